// Live sessions: phones training together, simulated in Node with the app's own code, against two service
// instances on one PostgreSQL (one embedded SQLite instance when TEST_DATABASE_URL does not answer).
//
// 1. Beep spread. Each phone is the app's LiveSessions (its clock estimate through measureOffset against
//    the real GET /v2/time, its event stream, the host's pause and resume), with a wall clock skewed by 2
//    to 10 s either way and every request and streamed chunk delayed 50-150 ms each way (100-300 ms round
//    trips, jittered). Sessions of 2, 5 and 10 phones, alternately on instance A and B, start, pause,
//    resume, pause and resume again. Each phone's beeps are the times the timer puts on the audio clock:
//    second n of the run is due at origin + n s on the service's clock, converted to the phone's clock
//    through its estimated offset, heard while that time line is the one the phone holds. The spread of
//    one beep is the latest phone less the earliest, in real time.
// 2. From the host's "start" to each guest's running state, in the same sessions (delays included), and
//    on loopback with no injected delay, alone and beside 1,000 idle sessions.
// 3. The service's cost of 1,000 idle sessions of 10 (host on A, the guests on A and B, every event
//    stream held open): memory per session after a full collection, CPU and statements while idle, and
//    per change: notifications, events, statements. Then every stream closed: what stays.
// Loopback only; every request loop is bounded.
import { fork, type ChildProcess } from 'node:child_process';
import { request as httpRequest, type ClientRequest } from 'node:http';
import pg from 'pg';
import { LIVE_RESUME_LEAD_MS, type LiveSession } from '@ravik/contract';
import type { ApiClient } from '../app/src/api/api-client';
import { LiveSessions } from '../app/src/live/live-sessions';
import { dueSeconds, originOf, type LiveTimeline } from '../app/src/live/live-timeline';
import { percentile, postgresUrl } from './abuse-common';
import type { LiveServerStats } from './live-server';
import { benchPort } from './ports';

const ROUNDS = Number(process.env.LIVE_ROUNDS ?? 3);
const SIZES = [2, 5, 10];
/** rooms of each size side by side in a round */
const ROOMS = 2;
const IDLE_SESSIONS = Number(process.env.LIVE_IDLE_SESSIONS ?? 1000);
const PER_SESSION = 10;
const CHANGES = 100;
/** sessions of the baseline's instances, each started once */
const BASELINE_SESSIONS = 100;
const QUIET_STARTS = 20;
const IDLE_WINDOW_MS = 16_000;
const WORKOUT = 100004;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
/** the bench's own clock, with the fractions of a millisecond */
const real = () => performance.timeOrigin + performance.now();
const oneWay = () => 50 + Math.random() * 100;

class Instance {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {}

  get base() {
    return `http://127.0.0.1:${this.port}/v2`;
  }

  static start(port: number, env: Record<string, string>): Promise<Instance> {
    return new Promise((resolve, reject) => {
      const child = fork(new URL('./live-server.ts', import.meta.url), [String(port)], {
        execArgv: ['--import', 'tsx', '--expose-gc'],
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.once('message', () => resolve(new Instance(child, port)));
      child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
    });
  }

  private ask<T>(message: unknown): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (answer) => resolve(answer as T));
      this.child.send(message as string);
    });
  }

  stats = () => this.ask<LiveServerStats>('stats');
  accounts = async (count: number) => (await this.ask<{ tokens: string[] }>({ accounts: count })).tokens;

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

// ---------------------------------------------------------------- 1 and 2: phones behind a slow network

/** A stream whose chunks each arrive a one-way delay later than the service sent them, in order. */
function delayed(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let last = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      last = Math.max(last, real() + oneWay());
      await sleep(last - real());
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

interface Held {
  at: number;
  timeline: LiveTimeline;
  offset: number;
}

class Phone {
  readonly skew = (Math.random() < 0.5 ? -1 : 1) * (2000 + Math.random() * 8000);
  readonly held: Held[] = [];
  readonly live: LiveSessions;
  leftAt = Infinity;

  constructor(
    readonly base: string,
    private readonly token: string,
  ) {
    const headers = { authorization: `Bearer ${token}` };
    const request = async (exchange: { method: string; path: string; body?: unknown; success: number }) => {
      await sleep(oneWay());
      let reply: { ok: boolean; status: number; body: unknown } = { ok: false, status: 0, body: null };
      try {
        const response = await fetch(`${base}${exchange.path}`, {
          method: exchange.method,
          headers: exchange.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body: exchange.body === undefined ? undefined : JSON.stringify(exchange.body),
        });
        const text = await response.text();
        reply = {
          ok: response.status === exchange.success,
          status: response.status,
          body: text ? JSON.parse(text) : null,
        };
      } catch {
        // no answer: status 0, as the app's client says it
      }
      await sleep(oneWay());
      return reply;
    };
    this.live = new LiveSessions({
      api: { request: request as unknown as Pick<ApiClient, 'request'>['request'] },
      openStream: async (path, signal) => {
        await sleep(oneWay());
        const response = await fetch(`${base}${path}`, { headers, signal }).catch(() => null);
        if (!response?.ok || !response.body) return null;
        return new Response(delayed(response.body), { status: response.status, headers: response.headers });
      },
      toast: () => {},
      now: () => real() + this.skew,
    });
    this.live.timerLink().onChange(() => this.hold());
  }

  private hold(): void {
    this.held.push({ at: real(), timeline: this.live.timeline(), offset: this.live.state.offset ?? 0 });
  }

  leave(): void {
    this.leftAt = real();
    this.live.leave();
  }

  /** When the running state first reached this phone. */
  startedAt(): number {
    return this.held.find((held) => held.timeline.startedAt !== null)?.at ?? Infinity;
  }

  /**
   * The beeps this phone sounds, in real time, as its timer counts them: second n of a time line is heard
   * when its time comes while that time line is the one held (a pause holds the seconds after it); the
   * seconds already counted are not heard again through a resume's lead, and a pause that reached the
   * phone after it had counted on counts the run again, silently, up to the pause. Keyed by the run's
   * second and how many resumes came before it.
   */
  beeps(): Map<string, number> {
    const heard = new Map<string, number>();
    let counted = 0;
    let resumes = 0;
    let paused = false;
    this.held.forEach(({ at, timeline, offset }, index) => {
      const until = this.held[index + 1]?.at ?? this.leftAt;
      if (originOf(timeline) === null) return;
      if (paused && timeline.pausedAt === null) resumes++;
      paused = timeline.pausedAt !== null;
      // the phone's reading of the service's clock when this time line reached it
      const now = at + this.skew + offset;
      const lead = paused ? 0 : LIVE_RESUME_LEAD_MS + 250;
      counted =
        dueSeconds(timeline, now + lead) < counted
          ? dueSeconds(timeline, now)
          : Math.max(counted, dueSeconds(timeline, now));
      for (let n = counted + 1; n < 10_000; n++) {
        const due = originOf(timeline)! + n * 1000;
        if (timeline.pausedAt !== null && due > timeline.pausedAt) break;
        const when = due - offset - this.skew;
        if (when >= until) break;
        heard.set(`${resumes}:${n}`, when);
        counted = n;
      }
    });
    return heard;
  }
}

interface SessionFigures {
  size: number;
  spreads: number[];
  strays: number;
  beeps: number;
  /** guests' running state, ms after the host's tap */
  startReceipts: number[];
  /** guests' resumed state, ms after the host's tap */
  resumeReceipts: number[];
  offsetErrors: number[];
}

/** The service's clock less the bench's: the phones' true offsets are this less their skew. */
async function clockGap(base: string): Promise<number> {
  const gaps: { trip: number; gap: number }[] = [];
  for (let i = 0; i < 20; i++) {
    const sent = real();
    const { server_time } = (await (await fetch(`${base}/time`)).json()) as { server_time: number };
    const back = real();
    gaps.push({ trip: back - sent, gap: server_time - (sent + back) / 2 });
  }
  return gaps.sort((a, b) => a.trip - b.trip)[0].gap;
}

async function runSession(phones: Phone[], gap: number): Promise<SessionFigures> {
  const [host, ...guests] = phones;
  const created = await host.live.create(WORKOUT);
  if (!created) throw new Error(`no session: ${host.live.state.error}`);
  const joined = await Promise.all(guests.map((guest) => guest.live.join({ id: created.id })));
  if (joined.some((session) => !session)) throw new Error('a guest could not join');
  await Promise.all(phones.map((phone) => phone.live.clockReady()));
  const link = host.live.timerLink();
  const lastReceipt = (from: number) => (phone: Phone) =>
    (phone.held.find((held) => held.at >= from && held.timeline.pausedAt === null && held.timeline.startedAt !== null)
      ?.at ?? Infinity) - from;

  const tapped = real();
  if (!(await host.live.start())) throw new Error('the start failed');
  const origin = host.live.timeline().startedAt! - gap;
  const resumes: number[] = [];
  // two pauses, each at a random point of a second, and their resumes
  await sleep(origin - real() + 3400 + Math.random() * 1000);
  for (let pause = 0; pause < 2; pause++) {
    link.host!.pause(host.live.now());
    await sleep(1200 + Math.random() * 600);
    resumes.push(real());
    link.host!.resume();
    await sleep(800 + 2400 + Math.random() * 1000);
  }
  await sleep(1000);
  for (const guest of guests) guest.leave();
  host.leave();

  const heard = phones.map((phone) => phone.beeps());
  const keys = new Set(heard.flatMap((beeps) => [...beeps.keys()]));
  const spreads: number[] = [];
  let strays = 0;
  for (const key of keys) {
    const times = heard.map((beeps) => beeps.get(key)).filter((time) => time !== undefined);
    if (times.length < phones.length) strays++;
    else spreads.push(Math.max(...times) - Math.min(...times));
  }
  return {
    size: phones.length,
    spreads,
    strays,
    beeps: keys.size,
    startReceipts: guests.map((guest) => guest.startedAt() - tapped),
    resumeReceipts: resumes.flatMap((at) => guests.map(lastReceipt(at))),
    offsetErrors: phones.map((phone) => Math.abs((phone.live.state.offset ?? 0) - (gap - phone.skew))),
  };
}

// ---------------------------------------------------------------- 3: idle sessions and their streams

interface Stream {
  request: ClientRequest;
  events: number;
  /** called with each event's text */
  onEvent: ((text: string) => void) | null;
}

let eventsReceived = 0;

function openStream(instance: Instance, token: string, id: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const stream: Stream = { request: null as unknown as ClientRequest, events: 0, onEvent: null };
    stream.request = httpRequest(
      {
        host: '127.0.0.1',
        port: instance.port,
        path: `/v2/live/${id}/events`,
        headers: { authorization: `Bearer ${token}` },
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!block.startsWith('event: session')) continue;
            stream.events++;
            eventsReceived++;
            if (stream.events === 1) resolve(stream);
            stream.onEvent?.(block);
          }
        });
        response.on('error', () => {});
      },
    );
    stream.request.on('error', reject);
    stream.request.end();
  });
}

async function call(instance: Instance, token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${instance.base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? (JSON.parse(text) as LiveSession) : null;
}

interface Idle {
  id: string;
  host: string;
  members: { token: string; instance: Instance }[];
  streams: Stream[];
}

/** A session of `members` (the first the host, on A), every one joined on its own instance. */
async function openSession(members: { token: string; instance: Instance }[]): Promise<Idle> {
  const [host, ...guests] = members;
  const session = (await call(host.instance, host.token, 'POST', '/live', { workout_id: WORKOUT }))!;
  for (const guest of guests) await call(guest.instance, guest.token, 'POST', `/live/${session.id}/join`);
  return { id: session.id, host: host.token, members, streams: [] };
}

async function openStreams(session: Idle): Promise<void> {
  session.streams = await Promise.all(
    session.members.map(({ instance, token }) => openStream(instance, token, session.id)),
  );
}

/** ms from the host's start request to each of the session's streams carrying the running state. */
async function timedStart(session: Idle, host: Instance): Promise<number[]> {
  const tapped = real();
  const received = session.streams.map(
    (stream) =>
      new Promise<number>((resolve) => {
        stream.onEvent = (text) => {
          if (text.includes('"state":"running"')) {
            stream.onEvent = null;
            resolve(real() - tapped);
          }
        };
      }),
  );
  await call(host, session.host, 'POST', `/live/${session.id}/start`);
  return Promise.all(received);
}

async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

// ---------------------------------------------------------------- the run

const postgres = await postgresUrl();
const env: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : {};
const a = await Instance.start(benchPort(40), env);
const b = postgres ? await Instance.start(benchPort(41), env) : a;
const instances = [a, b];
let baseA: Instance | null = null;
let baseB: Instance | null = null;
let notifications = 0;
let listener: pg.Client | null = null;
const f0 = (value: number) => value.toFixed(0);
const f1 = (value: number) => value.toFixed(1);
const f2 = (value: number) => value.toFixed(2);
let missed = 0;
const goal = (met: boolean, text: string) => {
  if (!met) missed++;
  return met ? text : `${text} **missed**`;
};

try {
  if (postgres) {
    listener = new pg.Client({ connectionString: postgres.url });
    await listener.connect();
    listener.on('notification', () => notifications++);
    await listener.query('LISTEN ravik_live');
  }

  // 1 and 2: rounds of sessions of 2, 5 and 10 phones side by side
  const gap = await clockGap(a.base);
  const sizes = SIZES.flatMap((size) => Array.from({ length: ROOMS }, () => size));
  const perRound = sizes.reduce((sum, size) => sum + size, 0);
  const tokens = await a.accounts(perRound * ROUNDS);
  const figures: SessionFigures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let next = round * perRound;
    const sessions = sizes.map((size) =>
      Array.from({ length: size }, (_, i) => new Phone(instances[i % 2].base, tokens[next++])),
    );
    figures.push(...(await Promise.all(sessions.map((phones) => runSession(phones, gap)))));
  }

  // 3: quiet starts on loopback, then 1,000 idle sessions of 10
  const quietTokens = await a.accounts(QUIET_STARTS * PER_SESSION);
  const idleTokens = await a.accounts(IDLE_SESSIONS * PER_SESSION);
  const membersOf = (pool: string[], index: number, on: Instance[] = instances) =>
    Array.from({ length: PER_SESSION }, (_, i) => ({
      token: pool[index * PER_SESSION + i],
      // the host on A; the guests alternately on B and A
      instance: on[i === 0 ? 0 : i % 2],
    }));

  const quiet: number[] = [];
  for (let i = 0; i < QUIET_STARTS; i++) {
    const session = await openSession(membersOf(quietTokens, i));
    await openStreams(session);
    quiet.push(Math.max(...(await timedStart(session, a))));
    await call(a, session.host, 'POST', `/live/${session.id}/leave`);
    for (const stream of session.streams) stream.request.destroy();
  }
  await sleep(500);

  const statsOf = () => Promise.all(postgres ? [a.stats(), b.stats()] : [a.stats()]);
  const before = await statsOf();
  const opened = real();
  const idle = await inBatches(
    Array.from({ length: IDLE_SESSIONS }, (_, i) => i),
    25,
    (i) => openSession(membersOf(idleTokens, i)),
  );
  const madeIn = real() - opened;
  const rows = await statsOf();
  const streamsFrom = real();
  await inBatches(idle, 25, openStreams);
  const streamsIn = real() - streamsFrom;
  await sleep(1000);
  const held = await statsOf();
  await sleep(IDLE_WINDOW_MS);
  const rested = await statsOf();

  const eventsBefore = eventsReceived;
  const notificationsBefore = notifications;
  const beside: number[] = [];
  const startedSessions = idle.slice(0, CHANGES);
  for (const session of startedSessions) beside.push(Math.max(...(await timedStart(session, a))));
  const changes = startedSessions.length;
  await sleep(500);
  const changed = await statsOf();
  const perChange = {
    events: (eventsReceived - eventsBefore) / changes,
    notifications: (notifications - notificationsBefore) / changes,
    queries: changed.map((stats, i) => (stats.queries - rested[i].queries) / changes),
  };

  for (const session of idle) for (const stream of session.streams) stream.request.destroy();
  await sleep(2000);
  const closed = await statsOf();

  // the baseline: two more instances on the same PostgreSQL whose every event stream reads the session
  // for itself on a change (as before the reads were shared), with sessions of 10 spread alike
  let baseline: { queries: number[]; events: number } | null = null;
  if (postgres) {
    const baseEnv = { ...env, LIVE_READ_PER_STREAM: '1' };
    baseA = await Instance.start(benchPort(42), baseEnv);
    baseB = await Instance.start(benchPort(43), baseEnv);
    const on = [baseA, baseB];
    const baseTokens = await baseA.accounts(BASELINE_SESSIONS * PER_SESSION);
    const sessions = await inBatches(
      Array.from({ length: BASELINE_SESSIONS }, (_, i) => i),
      25,
      (i) => openSession(membersOf(baseTokens, i, on)),
    );
    await inBatches(sessions, 25, openStreams);
    await sleep(1000);
    const baseStats = () => Promise.all([baseA!.stats(), baseB!.stats()]);
    const eventsFrom = eventsReceived;
    const from = await baseStats();
    for (const session of sessions) await timedStart(session, baseA);
    await sleep(500);
    const to = await baseStats();
    baseline = {
      queries: to.map((stats, i) => (stats.queries - from[i].queries) / sessions.length),
      events: (eventsReceived - eventsFrom) / sessions.length,
    };
    for (const session of sessions) for (const stream of session.streams) stream.request.destroy();
  }

  // ------------------------------------------------------------ the figures
  const bySize = (size: number) => figures.filter((figure) => figure.size === size);
  const all = <K extends keyof SessionFigures>(size: number, key: K) =>
    bySize(size).flatMap((figure) => figure[key] as number[]);

  console.log(
    `## Live sessions: ${ROUNDS} rounds of ${ROOMS} sessions each of ${SIZES.join(', ')} phones, clocks 2-10 s off, ` +
      `50-150 ms each way (${postgres ? 'two instances on one PostgreSQL' : 'one SQLite instance'})\n`,
  );
  console.log(
    'Plain ms: the beeps of phones in one room have no baseline but one another; the 50 ms goal is the ' +
      "ear's, the start's and the resume's leads (3 s, 0.8 s) are the budgets the ratios are set against.\n",
  );
  console.log(
    '| phones | beeps heard by all | spread median (ms) | spread worst (ms) | goal | beeps not heard by all | clock offset error median / worst (ms) |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const spreads = all(size, 'spreads');
    const worst = spreads.length > 0 ? Math.max(...spreads) : Infinity;
    const strays = bySize(size).reduce((sum, figure) => sum + figure.strays, 0);
    const errors = all(size, 'offsetErrors');
    console.log(
      `| ${size} | ${spreads.length} | ${f1(percentile(spreads, 0.5))} | ${f1(worst)} | ${goal(worst <= 50, '≤ 50')} | ${strays} | ${f1(percentile(errors, 0.5))} / ${f1(Math.max(...errors))} |`,
    );
  }

  console.log(
    `\nEvery second of the run counts as a beep (the timer sounds only some). Each session pauses twice; ` +
      `a beep not heard by all is a second a guest sounded after the host's pause, before the pause reached it ` +
      `(${figures.length * 2} pauses in all).`,
  );
  console.log(
    "\n| from the host's tap to every guest (phones) | median (ms) | worst (ms) | budget (ms) | worst / budget | goal |",
  );
  console.log('|---|---|---|---|---|---|');
  for (const size of SIZES) {
    for (const [what, key, budget] of [
      ['start', 'startReceipts', 3000],
      ['resume', 'resumeReceipts', 800],
    ] as const) {
      const times = all(size, key);
      const worst = Math.max(...times);
      console.log(
        `| ${what}, ${size} | ${f0(percentile(times, 0.5))} | ${f0(worst)} | ${budget} | ${f2(worst / budget)} | ${goal(worst < budget, '< 1')} |`,
      );
    }
  }

  const count = postgres ? 2 : 1;
  const streamsPerInstance = (IDLE_SESSIONS * PER_SESSION) / count;
  console.log(
    `\n### ${IDLE_SESSIONS.toLocaleString('en')} idle sessions of ${PER_SESSION} (${(IDLE_SESSIONS * PER_SESSION).toLocaleString('en')} event streams, ` +
      `${count === 2 ? 'host on A, guests on A and B: 5 streams a session on each' : 'one instance'})\n`,
  );
  console.log(
    `Made in ${f1(madeIn / 1000)} s (${IDLE_SESSIONS} opened, ${IDLE_SESSIONS * (PER_SESSION - 1)} joins), streams open in ${f1(streamsIn / 1000)} s.\n`,
  );
  console.log(
    '| figure | ' +
      instances
        .slice(0, count)
        .map((_, i) => `instance ${'AB'[i]}`)
        .join(' | ') +
      ' | baseline | goal |',
  );
  console.log('|---|' + '---|'.repeat(count) + '---|---|');
  const row = (label: string, values: string[], baseline: string, target: string) =>
    console.log(`| ${label} | ${values.join(' | ')} | ${baseline} | ${target} |`);
  const each = (pick: (i: number) => number, digits = 1) =>
    Array.from({ length: count }, (_, i) => pick(i).toFixed(digits));
  row(
    'RSS before (MB)',
    each((i) => before[i].rssMb),
    '–',
    '–',
  );
  row(
    'heap before (MB)',
    each((i) => before[i].heapMb),
    '–',
    '–',
  );
  row(
    'heap per session, rows only (KB)',
    each((i) => ((rows[i].heapMb - before[i].heapMb) * 1024) / IDLE_SESSIONS, 2),
    '–',
    '–',
  );
  row(
    'RSS per session, streams open (KB)',
    each((i) => ((held[i].rssMb - rows[i].rssMb) * 1024) / IDLE_SESSIONS),
    '–',
    '–',
  );
  row(
    'heap per session, streams open (KB)',
    each((i) => ((held[i].heapMb - rows[i].heapMb) * 1024) / IDLE_SESSIONS),
    '–',
    '–',
  );
  row(
    'heap per event stream (KB)',
    each((i) => ((held[i].heapMb - rows[i].heapMb) * 1024) / streamsPerInstance),
    '–',
    '–',
  );
  row(
    `heap growth over ${IDLE_WINDOW_MS / 1000} s idle (MB)`,
    each((i) => rested[i].heapMb - held[i].heapMb, 2),
    '–',
    '≈ 0',
  );
  row(
    `CPU while idle (% of a core)`,
    each((i) => ((rested[i].cpuMs - held[i].cpuMs) / IDLE_WINDOW_MS) * 100, 2),
    '–',
    '–',
  );
  if (postgres)
    row(
      `statements while idle (per s)`,
      each((i) => (rested[i].queries - held[i].queries) / (IDLE_WINDOW_MS / 1000), 2),
      '–',
      '–',
    );
  if (postgres && baseline) {
    const base = baseline;
    row(
      'statements per change (start)',
      each((i) => perChange.queries[i]),
      `${base.queries.map((value) => f1(value)).join(' / ')} (a read per stream)`,
      '–',
    );
    row(
      'statements per change, ratio to the baseline',
      each((i) => perChange.queries[i] / base.queries[i], 2),
      '1',
      goal(
        perChange.queries.every((value, i) => value < base.queries[i]),
        '< 1',
      ),
    );
  }
  row(
    'heap after every stream closed (MB)',
    each((i) => closed[i].heapMb),
    `${each((i) => rows[i].heapMb).join(' / ')} (rows only)`,
    '≈ baseline',
  );
  console.log(
    `\nPer change: ${postgres ? `${f1(perChange.notifications)} notifications (goal 1), ` : ''}${f1(perChange.events)} events received (goal ${PER_SESSION}, one a participant).`,
  );
  if (baseline)
    console.log(
      `\nBaseline (${BASELINE_SESSIONS} sessions of ${PER_SESSION} on two more instances that read per stream): ` +
        `${f1(baseline.events)} events received per change.`,
    );
  if (Math.round(perChange.events) !== PER_SESSION) missed++;
  if (postgres && Math.round(perChange.notifications) !== 1) missed++;
  const q = (values: number[]) => `${f1(percentile(values, 0.5))} / ${f1(Math.max(...values))}`;
  console.log(
    `\nStart to every stream of a session on loopback (no injected delay), median / worst: ` +
      `${q(beside)} ms beside the idle sessions (${changes} starts), ${q(quiet)} ms alone (${QUIET_STARTS} starts, same run): ` +
      `median ratio ${f2(percentile(beside, 0.5) / percentile(quiet, 0.5))}.`,
  );
  console.log(missed === 0 ? '\nGoals met.' : `\n${missed} goal(s) missed`);
} finally {
  await listener?.end();
  await a.stop();
  if (b !== a) await b.stop();
  await baseA?.stop();
  await baseB?.stop();
  await postgres?.drop();
}
process.exit(missed === 0 ? 0 : 1);
