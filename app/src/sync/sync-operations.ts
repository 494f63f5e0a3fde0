/**
 * The cloud sync's slice of the shared operations, placed at start: a delegate to the sync service, one of
 * the services built after the first screen; a check before it is built (or before the local database is
 * ready) starts nothing.
 */
import type { Sync } from './sync.svc';

/** The cloud sync's members of the shared view state, its operation defined by `placeSyncOperations` below. */
export interface SyncSlice {
  /** true while a sync run is in progress and until a second after it ends */
  syncRunning: boolean;
  /** starts a sync run; does nothing until the local database is ready */
  checkSync(): void;
}

export function placeSyncOperations(shared: SyncSlice, sync: () => Pick<Sync, 'checkSync'> | undefined): void {
  shared.checkSync = () => sync()?.checkSync();
}
