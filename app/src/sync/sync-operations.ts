/**
 * The cloud sync's slice of the shared operations, placed at start: a delegate to the sync service, one of
 * the services built after the first screen; a check before it is built (or before the local database is
 * ready) starts nothing.
 */
import type { SharedViewState } from '../state/shared';
import type { Sync } from './sync.svc';

export function placeSyncOperations(shared: SharedViewState, sync: () => Pick<Sync, 'checkSync'> | undefined): void {
  shared.checkSync = () => sync()?.checkSync();
}
