import { describe, expect, it } from 'vitest';
import { loadLater } from '@/shell/load-later';

/** A load that the test settles by hand. */
function manualLoad<T>() {
  const loads: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

describe('code loaded later', () => {
  it('runs the calls made before it is in, in their order, and every later call at once', async () => {
    const { load, loads } = manualLoad<string>();
    const later = loadLater(load);
    const ran: string[] = [];
    later.run((code) => ran.push(`first ${code}`));
    later.run((code) => ran.push(`second ${code}`));
    expect([ran, loads.length]).toEqual([[], 1]);
    loads[0].resolve('in');
    await later.load();
    expect(ran).toEqual(['first in', 'second in']);
    later.run((code) => ran.push(`third ${code}`));
    // synchronously: a tap once the code is in acts as it did before the code was split off
    expect(ran).toEqual(['first in', 'second in', 'third in']);
    expect(loads).toHaveLength(1);
  });

  it('keeps a call made while earlier ones still wait behind them', async () => {
    const { load, loads } = manualLoad<string>();
    const later = loadLater(load);
    const ran: string[] = [];
    later.run(() => ran.push('first'));
    loads[0].resolve('in');
    // the load has settled, the first call has not run yet: the second must not overtake it
    await Promise.resolve();
    later.run(() => ran.push('second'));
    await later.load();
    await Promise.resolve();
    expect(ran).toEqual(['first', 'second']);
  });

  it('drops the calls of a failed load and loads again at the next call', async () => {
    const { load, loads } = manualLoad<string>();
    const later = loadLater(load);
    const ran: string[] = [];
    later.run(() => ran.push('lost'));
    loads[0].reject(new Error('offline'));
    await expect(later.load()).rejects.toThrow('offline');
    later.run((code) => ran.push(`again ${code}`));
    expect(loads).toHaveLength(2);
    loads[1].resolve('in');
    await later.load();
    expect(ran).toEqual(['again in']);
  });
});
