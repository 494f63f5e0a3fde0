/** A small world for service tests: an in-memory key-value store, the shared view state and the services. */
import { BrowserKeyValueStore, type StorageLike } from '@/platform/key-value-store';
import { Data } from '@/services/data.svc';
import { Ravik } from '@/services/ravik.svc';
import { createSharedViewState } from '@/state/shared';

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  refuseWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

export function createFixture(stored: Record<string, unknown> = {}, now: () => number = () => 1_700_000_000_000) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.items.set(key, JSON.stringify(value));
  const store = new BrowserKeyValueStore(storage);
  const shared = createSharedViewState();
  const data = new Data(store, shared, { now });
  const ravik = new Ravik(data, shared);
  data.init();
  ravik.init();
  return { storage, store, shared, data, ravik };
}
