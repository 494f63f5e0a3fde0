/**
 * User: the account's e-mail address, kept in the key-value store and shown on the dashboard.
 */
import type { KeyValueStore } from '../platform';
import { STORAGE_KEYS } from '../state/storage-keys';

export class User {
  constructor(private readonly store: KeyValueStore) {}

  setUserEmail(email: string): void {
    this.store.set(STORAGE_KEYS.userEmail, email);
  }

  getUserEmail(): string | null {
    const email = this.store.get(STORAGE_KEYS.userEmail);
    return typeof email === 'string' ? email : null;
  }
}
