/**
 * Device identity. A browser has no device id, so this installation makes a random one once and
 * keeps it in the key-value store; two web users then count as two devices online. Only where no
 * storage can be had at all is the id the shared text "browser".
 */
import { STORAGE_KEYS } from '../state/storage-keys';
import type { KeyValueStore } from './key-value-store';

export interface DeviceIdentity {
  /** the device's id; false when the facility exists but gives none */
  getId(): string | false;
}

export const NO_STORAGE_DEVICE_ID = 'browser';

export class BrowserDeviceIdentity implements DeviceIdentity {
  private id: string | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly hasStorage: boolean,
    private readonly makeId: () => string = randomId,
  ) {}

  getId(): string {
    if (this.id) return this.id;
    if (!this.hasStorage) return NO_STORAGE_DEVICE_ID;
    const stored = this.store.get(STORAGE_KEYS.deviceId);
    if (typeof stored === 'string' && stored.length > 0) {
      this.id = stored;
    } else {
      this.id = this.makeId();
      this.store.set(STORAGE_KEYS.deviceId, this.id);
    }
    return this.id;
  }
}

/** crypto.randomUUID, or the same form from getRandomValues where the page is not a secure context. */
export function randomId(cryptoRef: Crypto | undefined = globalThis.crypto): string {
  if (typeof cryptoRef?.randomUUID === 'function') return cryptoRef.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoRef?.getRandomValues) cryptoRef.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
