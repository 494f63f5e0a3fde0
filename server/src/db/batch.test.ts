// Group commit, with a commit of our own that records what it was given.
import { describe, expect, it } from 'vitest';
import { GroupCommit, ReadBatcher } from './batch.js';

/** A commit that takes `ms`, records its batches, how many ran at once, and fails a batch holding `broken`. */
function recorder(ms = 5, broken: number | null = null) {
  // A batch is added when its wait is over, before a broken one throws. The list therefore holds
  // failed batches too, in the order in which they finished.
  const batches: number[][] = [];
  let running = 0;
  let mostAtOnce = 0;
  const commit = async (items: number[]) => {
    running++;
    // The highest number of commits in progress at one moment, which tells whether the concurrency
    // limit was kept and also reached.
    mostAtOnce = Math.max(mostAtOnce, running);
    await new Promise((resolve) => setTimeout(resolve, ms));
    running--;
    batches.push(items);
    if (broken !== null && items.includes(broken)) throw new Error(`item ${broken} is broken`);
    // One result per item in the same order, since the group hands results back by position.
    return items.map((item) => item * 10);
  };
  return { commit, batches, mostAtOnce: () => mostAtOnce };
}

describe('group commit', () => {
  it('commits what arrives together in one batch and gives each caller its own result', async () => {
    const { commit, batches } = recorder();
    const group = new GroupCommit(commit, { maxSize: 100 });
    // All three are submitted in the same turn of the event loop, before a commit can take the
    // first one alone.
    await expect(Promise.all([1, 2, 3].map((item) => group.submit(item)))).resolves.toEqual([10, 20, 30]);
    expect(batches).toEqual([[1, 2, 3]]);
  });

  it('settles a caller only once its batch is committed', async () => {
    // Replaced by the promise's own resolve function once the group calls the commit, which lets
    // the test decide when the batch is done.
    let release: (results: string[]) => void = () => {};
    const group = new GroupCommit<string, string>(() => new Promise((resolve) => (release = resolve)), {
      maxSize: 10,
    });
    let settled = false;
    const stored = group.submit('a').then((result) => ((settled = true), result));
    // Long enough for the commit to have started; before that, `release` would still be the empty
    // function and the batch would never finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release(['done']);
    await expect(stored).resolves.toBe('done');
  });

  // The columns after the name are the items, `maxSize`, `sizeOf` and the expected batches.
  // Without `sizeOf` each item counts as 1. By size, 3 + 3 fills 6, the next 5 would make 11 and
  // so opens a new batch, and 5 + 1 fills that.
  it.each([
    ['by count', [1, 1, 1, 1, 1], 2, undefined, [[1, 1], [1, 1], [1]]],
    [
      'by size',
      [3, 3, 5, 1],
      6,
      (item: number) => item,
      [
        [3, 3],
        [5, 1],
      ],
    ],
    ['an item larger than a batch goes alone', [2, 9, 2], 4, (item: number) => item, [[2], [9], [2]]],
  ])('bounds a batch %s', async (_case, items, maxSize, sizeOf, expected) => {
    const { commit, batches } = recorder();
    const group = new GroupCommit(commit, { maxSize, sizeOf });
    await Promise.all(items.map((item) => group.submit(item)));
    expect(batches).toEqual(expected);
  });

  it('when a batch fails, commits its items one by one so that only the broken one fails', async () => {
    const { commit, batches } = recorder(5, 2);
    const group = new GroupCommit(commit, { maxSize: 100 });
    const results = await Promise.allSettled([1, 2, 3].map((item) => group.submit(item)));
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual([
      10,
      'failed',
      30,
    ]);
    // The joint batch fails first, then each item is committed alone, so items 1 and 3 are handed
    // to the commit twice. This relies on a failed commit having stored nothing.
    expect(batches).toEqual([[1, 2, 3], [1], [2], [3]]);
  });

  it.each([1, 3])('commits at most %i batches at the same time', async (concurrency) => {
    const { commit, mostAtOnce } = recorder(10);
    // Batches of one item make eight commits of 10 ms each, enough to overlap. The exact
    // comparison below also fails if the group runs fewer at once than it may.
    const group = new GroupCommit(commit, { maxSize: 1, concurrency });
    await Promise.all(Array.from({ length: 8 }, (_, item) => group.submit(item)));
    expect(mostAtOnce()).toBe(concurrency);
  });

  it('goes on with the next batch after a failed one, and with items that arrive later', async () => {
    const { commit } = recorder(1, 1);
    const group = new GroupCommit(commit, { maxSize: 100 });
    // The rejection is awaited first, so item 4 arrives when the group has nothing left to do and
    // must start again by itself.
    await expect(group.submit(1)).rejects.toThrow('broken');
    await expect(group.submit(4)).resolves.toBe(40);
  });
});

describe('read batcher', () => {
  /** A table of squares that records the keys of each query, and fails a query holding `broken`. */
  function squares(broken: number | null = null) {
    const queries: number[][] = [];
    const load = async (keys: number[]) => {
      queries.push(keys);
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (broken !== null && keys.includes(broken)) throw new Error(`key ${broken} is broken`);
      // Negative keys get no row, which is how a test asks for something that does not exist.
      return new Map(keys.filter((key) => key >= 0).map((key) => [key, key * key]));
    };
    return { load, queries };
  }

  it('reads the keys asked together in one query of distinct keys, and gives each caller its row or null', async () => {
    const { load, queries } = squares();
    const reads = new ReadBatcher(load);
    // The repeated 3 is queried once but answered twice; -1 is queried, finds no row and gives
    // null.
    await expect(Promise.all([3, 4, 3, -1].map((key) => reads.get(key)))).resolves.toEqual([9, 16, 9, null]);
    expect(queries).toEqual([[3, 4, -1]]);
    // asked later, read again (never from what an earlier query gave)
    await expect(reads.get(3)).resolves.toBe(9);
    expect(queries).toHaveLength(2);
  });

  it('splits a large ask into queries of at most maxKeys, and fails only the callers of a failed query', async () => {
    const { load, queries } = squares(5);
    const reads = new ReadBatcher(load, 3);
    // Seven keys at three per query make three queries. Key 5 breaks the second, so 4 and 6 fail
    // with it: unlike a group commit, a failed read is not repeated key by key.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6, 7].map((key) => reads.get(key)));
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual([
      1,
      4,
      9,
      'failed',
      'failed',
      'failed',
      49,
    ]);
    expect(queries).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});
