/**
 * The floor of free disk space: below it, requests that store data (sign-ups, uploads, invitations,
 * reset mails, presence) answer 507 at once, while reads, sign-ins and deletions go on, so that a full
 * disk never takes the service down nor corrupts a half-written commit. The free space of the data
 * folder (the SQLite file and its journal) is read at most every few seconds. A database that runs out
 * of space itself (SQLite's SQLITE_FULL, PostgreSQL's disk_full, 53100) answers the same 507; the disk
 * of a PostgreSQL server on another machine is its operator's to watch.
 */
import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';

const CHECK_EVERY_MS = 5000;
export const OUT_OF_SPACE = 'the service is out of storage space; try again later';

/** Whether an error is a database's own "disk full". */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

export const refuseOutOfSpace = (reply: FastifyReply) =>
  reply.status(507).header('retry-after', '60').send({ error: OUT_OF_SPACE, code: 'out_of_space' });

export class DiskFloor {
  private checkedAt = -Infinity;
  private free = Infinity;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly folder: string,
    private readonly minFreeBytes: number,
    private readonly now: () => number = Date.now,
    /** the free bytes of a folder; a test gives its own */
    private readonly freeBytes: (folder: string) => Promise<number> = async (folder) => {
      const stats = await statfs(folder);
      return stats.bavail * stats.bsize;
    },
  ) {}

  /** Whether there is room for a write: the free space, as read within the last few seconds, is above the floor. */
  async hasRoom(): Promise<boolean> {
    if (this.minFreeBytes === 0) return true;
    if (this.now() - this.checkedAt >= CHECK_EVERY_MS) {
      this.pending ??= this.freeBytes(this.folder)
        .then(
          (free) => void (this.free = free),
          // a folder that cannot be read says nothing of the disk: the database's own error will
          () => void (this.free = Infinity),
        )
        .finally(() => {
          this.checkedAt = this.now();
          this.pending = null;
        });
      await this.pending;
    }
    return this.free >= this.minFreeBytes;
  }
}

/** The routes under the API that store little or free space: they go on below the floor. */
const KEPT_BELOW_FLOOR = new Set(['/auth/signin', '/auth/refresh', '/auth/reset/confirm']);

/** Below the floor, the requests of `scope` that store data answer 507. */
export function registerDiskFloor(scope: FastifyInstance, floor: DiskFloor, prefix: string): void {
  scope.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method !== 'POST' || route === undefined || !route.startsWith(prefix)) return;
    if (KEPT_BELOW_FLOOR.has(route.slice(prefix.length))) return;
    if (!(await floor.hasRoom())) return refuseOutOfSpace(reply);
  });
}
