// Turns of the event loop for long work: the pieces waiting take them in the order they asked, one a pass
// of the event loop, so that whatever else is due (here an immediate) runs between two of them.
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

describe('Turns', () => {
  it('goes round the pieces in order, one turn a pass, with other work run in between', async () => {
    const turns = new Turns();
    const seen: string[] = [];
    const piece = async (name: string, slices: number) => {
      for (let slice = 0; slice < slices; slice++) {
        await turns.take();
        seen.push(`${name}${slice}`);
        // other work asked during a turn runs at the next pass, before the turn after that one
        if (name === 'a' && slice === 0) setImmediate(() => seen.push('other'));
      }
    };
    await Promise.all([piece('a', 3), piece('b', 2), piece('c', 1)]);
    expect(seen).toEqual(['a0', 'b0', 'other', 'c0', 'a1', 'b1', 'a2']);
    expect(turns.waitingCount).toBe(0);
  });
});
