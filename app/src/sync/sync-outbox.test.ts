import { describe, expect, it } from 'vitest';
import { SyncOutbox } from '@/sync/sync-outbox';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { createFixture } from '../../test/fixture';

const row = { type: 'WORKOUT_HISTORY', timestamp: 1000, json: '{"workouts":[]}', replace: false };

describe('the sync outbox', () => {
  it('drops its own note only, keeping what another tab noted meanwhile', () => {
    const { store } = createFixture();
    const mine = new SyncOutbox(store);
    const otherTab = new SyncOutbox(store);
    const first = mine.add(row);
    const theirs = otherTab.add({ ...row, timestamp: 2000 });
    expect(first.key).not.toBe(theirs.key);
    mine.remove(first.key);
    expect(mine.notes()).toEqual([theirs]);
  });

  it.each([
    ['no value', null],
    ['a text', 'pending'],
    ['a note that lacks its fields', [{ key: 'x', type: 'USER_PHOTO_1' }]],
  ])('reads %s as no notes', (_case, stored) => {
    const { store } = createFixture({ [STORAGE_KEYS.syncOutbox]: stored });
    expect(new SyncOutbox(store).notes()).toEqual([]);
  });
});
