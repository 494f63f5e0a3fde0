// The service killed with SIGKILL while 20 clients upload (a short form of the crash benchmark): every
// entry answered 201 is stored once, and every entry still queued arrives when it is sent again.
import { describe, expect, it } from 'vitest';
import { describeCounts, runChaos } from './testing/chaos.js';
import { postgresEngine } from './testing/helpers.js';
import { statistics } from './testing/statistics.js';

const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL crash test skipped: no database reachable at TEST_DATABASE_URL');

describe.each([{ engine: 'SQLite' as const }, ...(postgres ? [{ engine: 'PostgreSQL' as const }] : [])])(
  'service killed mid-upload on $engine',
  ({ engine }) => {
    it('loses and doubles no history entry over three kills', async () => {
      const counts = await runChaos({ engine, clients: 20, restarts: 3, upMs: [150, 350] });
      statistics(describeCounts(counts));
      expect(counts).toMatchObject({
        lost: 0,
        duplicated: 0,
        foreign: 0,
        miscounted: 0,
        stored: counts.sent,
        resentArrived: counts.resent,
      });
      // the kills really cut uploads, and some were still queued when they stopped
      expect(counts.failedUploads).toBeGreaterThan(0);
      expect(counts.acknowledged).toBeGreaterThan(0);
      expect(counts.resent).toBeGreaterThan(0);
    }, 90_000);
  },
);
