// Connectivity, device id, the account e-mail and the account tokens.
import { describe, expect, it } from 'vitest';
import { Connection } from '@/api/connection.svc';
import { Device } from '@/services/device.svc';
import { User } from '@/services/user.svc';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { BrowserDeviceIdentity } from '@/platform/device-id';
import { createFixture, MemoryStorage } from '../../test/fixture';

describe('Connection.isOnline', () => {
  it.each([
    ['wifi', true],
    ['4g', true],
    ['2g', true],
    ['ethernet', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
    [null, true],
    [undefined, true],
  ])('with the connection type %s answers %s, whatever the browser flag says', (type, expected) => {
    // Running both flags against one type proves the type decides alone: 'none' stays false under
    // a true flag, while null and undefined, an unreadable type, stay true under a false one.
    for (const flag of [true, false]) {
      const connection = new Connection({ isOnline: () => flag }, { type: () => type });
      expect(connection.isOnline()).toBe(expected);
    }
  });

  it.each([true, false])('without a connection-type facility follows the browser flag (%s)', (flag) => {
    expect(new Connection({ isOnline: () => flag }).isOnline()).toBe(flag);
  });
});

describe('Device.getUUID', () => {
  it('gives the installation id, made once and kept', () => {
    const store = new BrowserKeyValueStore(new MemoryStorage());
    const id = new Device(new BrowserDeviceIdentity(store, true)).getUUID();
    // Checks only the length and the alphabet (36 lower-case hex digits or dashes), not where the
    // dashes stand.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A second Device with its own identity shares nothing with the first but the store, so an
    // equal id must have been read back from there.
    expect(new Device(new BrowserDeviceIdentity(store, true)).getUUID()).toBe(id);
  });

  // Without a facility the answer falls back to 'browser', but a facility's own false is passed on
  // and must not be turned into that fallback.
  it.each([
    ['no device facility', null, 'browser'],
    ['a browser without storage', { getId: () => 'browser' }, 'browser'],
    ['a facility that gives no id', { getId: () => false as const }, false],
  ])('with %s gives %s', (_name, identity, expected) => {
    expect(new Device(identity).getUUID()).toBe(expected);
  });
});

describe('account values', () => {
  it('keeps the e-mail under userEmail and gives null without one', () => {
    const { store } = createFixture();
    const user = new User(store);
    expect(user.getUserEmail()).toBeNull();
    user.setUserEmail('ana@example.com');
    expect(store.get('userEmail')).toBe('ana@example.com');
    // A new User over the same store has no memory of the set call, so this shows that the address
    // is read from the store.
    expect(new User(store).getUserEmail()).toBe('ana@example.com');
  });

  it('hands out the stored tokens, or null', () => {
    expect(createFixture().ravik.getJwtToken()).toBeNull();
    expect(createFixture().ravik.getAuthToken()).toBeNull();
    const { ravik } = createFixture({ jwt: 'a.b.c', authToken: 'd.e.f' });
    expect(ravik.getJwtToken()).toBe('a.b.c');
    expect(ravik.getAuthToken()).toBe('d.e.f');
  });
});
