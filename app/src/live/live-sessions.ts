/**
 * LiveSessions: the live session this device is in, if any. It opens or joins a session, keeps its state
 * from the service's event stream (opened again, silently, whenever it breaks), estimates this device's
 * clock offset to the service, and hands the timer the session's time line (`timerLink`). The host's
 * pause and resume take effect here at once and go to the service; a guest's run follows what arrives.
 * One instance for the app's run, built by the first screen that needs it (`liveSessionsOf`).
 */
import { reactive } from 'vue';
import { LIVE_RESUME_LEAD_MS, LIVE_START_LEAD_MS, type LiveSession } from '@ravik/contract';
import type { ApiClient, Exchange } from '../api/api-client';
import type { LiveTimerLink } from '../timer/timer.ctrl';
import { measureOffset } from './clock-sync';
import { readEvents } from './event-stream';
import { LIVE } from './live-exchanges';
import { pausedAt, resumedAt, timelineOf, WAITING, type LiveTimeline } from './live-timeline';

export const LIVE_TEXTS = {
  notFound: 'Sessão não encontrada. Confira o link ou o código.',
  ended: 'Esta sessão já terminou.',
  full: 'Esta sessão já está cheia: são até 10 pessoas.',
  tooMany: 'Muitas tentativas. Espere um minuto e tente de novo.',
  offline: 'Sem conexão à Internet!',
  needsAccount: 'Entre na sua conta para treinar junto.',
  failed: 'Não foi possível falar com o serviço. Tente de novo.',
  startedAlone: 'Sem conexão: o treino começou só neste aparelho, e os outros serão avisados.',
  notTold: 'Sem conexão: os outros participantes não foram avisados.',
  hostLeft: 'Quem criou a sessão saiu. Você continua o treino no seu ritmo.',
} as const;

/** Waits between two tries to open the event stream again, growing to the last. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10_000];

export interface LiveSessionsDeps {
  api: Pick<ApiClient, 'request'>;
  /** opens the event stream at `path` with the account token (`ApiClient.openStream`) */
  openStream(path: string, signal: AbortSignal): Promise<Response | null>;
  toast(message: string, type?: 'info' | 'error' | 'success'): void;
  /** the device's wall clock */
  now?: () => number;
}

export interface LiveState {
  session: LiveSession | null;
  /** add to the device's clock to read the service's; null until measured */
  offset: number | null;
  /** the event stream is open */
  connected: boolean;
  /** the last failure to tell the user, or null */
  error: string | null;
  /** the host started while the service could not be reached: the run is this device's alone */
  alone: boolean;
}

function errorText(status: number): string {
  if (status === 0) return LIVE_TEXTS.offline;
  if (status === 401) return LIVE_TEXTS.needsAccount;
  if (status === 404) return LIVE_TEXTS.notFound;
  if (status === 410) return LIVE_TEXTS.ended;
  if (status === 409) return LIVE_TEXTS.full;
  if (status === 429) return LIVE_TEXTS.tooMany;
  return LIVE_TEXTS.failed;
}

export class LiveSessions {
  readonly state: LiveState = reactive({ session: null, offset: null, connected: false, error: null, alone: false });
  private following: AbortController | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly wall: () => number;
  private clockMeasured: Promise<void> | null = null;

  constructor(private readonly deps: LiveSessionsDeps) {
    this.wall = deps.now ?? (() => Date.now());
  }

  /** The service's clock as this device estimates it. */
  now(): number {
    return this.wall() + (this.state.offset ?? 0);
  }

  get isHost(): boolean {
    return this.state.session?.participants.some((person) => person.you && person.host) ?? false;
  }

  timeline(): LiveTimeline {
    return this.state.session ? timelineOf(this.state.session) : WAITING;
  }

  /** Opens a session for a catalogue workout, with this account as its host. Null and `error` set on failure. */
  async create(workoutId: number): Promise<LiveSession | null> {
    return this.enter(() => this.deps.api.request(LIVE.create(workoutId)));
  }

  /** Joins by the link's id, or by the code a friend read out. */
  async join(idOrCode: { id: string } | { code: string }): Promise<LiveSession | null> {
    if ('id' in idOrCode && this.state.session?.id === idOrCode.id && this.state.session.state !== 'ended') {
      return this.state.session;
    }
    const exchange = 'id' in idOrCode ? LIVE.join(idOrCode.id) : LIVE.joinByCode(idOrCode.code.trim().toUpperCase());
    return this.enter(() => this.deps.api.request(exchange));
  }

  private async enter(send: () => Promise<{ ok: boolean; status: number; body: unknown }>) {
    this.state.error = null;
    const reply = await send();
    if (!reply.ok) {
      this.state.error = errorText(reply.status);
      return null;
    }
    this.stopFollowing();
    this.state.alone = false;
    this.state.session = null;
    this.apply(reply.body as LiveSession);
    void this.measureClock();
    this.follow();
    return this.state.session;
  }

  /**
   * Estimates the clock offset afresh (a few round trips); the last estimate stays when none comes back. A run
   * already following the session is told, so that it moves onto the better estimate.
   */
  measureClock(): Promise<void> {
    // the offset is to the clock that now() adds it to
    this.clockMeasured = measureOffset(
      async () => {
        const reply = await this.deps.api.request(LIVE.serverTime());
        return reply.ok ? reply.body.server_time : null;
      },
      { wall: this.wall },
    ).then((estimate) => {
      if (!estimate) return;
      this.state.offset = estimate.offset;
      this.notify();
    });
    return this.clockMeasured;
  }

  /** Settles once the clock offset has been measured (or could not be). */
  clockReady(): Promise<void> {
    return this.clockMeasured ?? this.measureClock();
  }

  /** The host starts everyone; without the service the host's own run starts all the same. */
  async start(): Promise<boolean> {
    const session = this.state.session;
    if (!session || !this.isHost) return false;
    // everyone's start is on the service's clock: this device's reading of it comes first
    await this.clockReady();
    const reply = await this.deps.api.request(LIVE.start(session.id));
    if (reply.ok) {
      this.apply(reply.body);
      return true;
    }
    if (reply.status !== 0) {
      this.state.error = errorText(reply.status);
      return false;
    }
    this.state.alone = true;
    this.setSession({ ...session, state: 'running', started_at: this.now() + LIVE_START_LEAD_MS });
    this.deps.toast(LIVE_TEXTS.startedAlone, 'error');
    return true;
  }

  /** Leaves the session (the host's leaving ends it); nothing more is heard of it. */
  leave(): void {
    const session = this.state.session;
    this.stopFollowing();
    this.state.session = null;
    this.state.alone = false;
    if (session && session.state !== 'ended') void this.deps.api.request(LIVE.leave(session.id));
  }

  /** What the timer follows: the time line, its changes, the host's pause and resume. */
  timerLink(): LiveTimerLink {
    const host = this.isHost
      ? {
          pause: (at: number) => this.hostChange(pausedAt(this.timeline(), at), (id) => LIVE.pause(id, at)),
          resume: () =>
            this.hostChange(resumedAt(this.timeline(), this.now() + LIVE_RESUME_LEAD_MS), (id) => LIVE.resume(id)),
        }
      : undefined;
    return {
      now: () => this.now(),
      timeline: () => this.timeline(),
      onChange: (callback) => {
        this.listeners.add(callback);
        return () => this.listeners.delete(callback);
      },
      host,
      leave: () => this.leave(),
    };
  }

  /** The host's change, at once here; the service's answer (or a later event) is the one that stays. */
  private hostChange(next: LiveTimeline, exchange: (id: string) => Exchange<'LiveSession'>): void {
    const session = this.state.session;
    if (!session) return;
    this.setSession({
      ...session,
      state: next.pausedAt === null ? 'running' : 'paused',
      paused_at: next.pausedAt,
      paused_ms: next.pausedMs,
    });
    if (this.state.alone) return;
    void this.deps.api.request(exchange(session.id)).then((reply) => {
      if (reply.ok) this.apply(reply.body);
      else this.deps.toast(LIVE_TEXTS.notTold, 'error');
    });
  }

  /** Takes a state from the service when it is newer than the one held. */
  private apply(session: LiveSession): void {
    const held = this.state.session;
    if (held && (held.id !== session.id || held.version >= session.version)) return;
    if (held?.state !== 'ended' && session.state === 'ended' && held && held.started_at !== null && !this.isHost) {
      this.deps.toast(LIVE_TEXTS.hostLeft);
    }
    // an ended session keeps the time line it had: whoever is training goes on by it
    this.setSession(
      session.state === 'ended' && held
        ? { ...session, started_at: held.started_at, paused_at: held.paused_at, paused_ms: held.paused_ms }
        : session,
    );
  }

  private setSession(session: LiveSession): void {
    const before = this.timeline();
    this.state.session = session;
    const after = this.timeline();
    const changed =
      before.startedAt !== after.startedAt || before.pausedAt !== after.pausedAt || before.pausedMs !== after.pausedMs;
    if (changed) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the event stream open while the session lasts, opening it again after a break. */
  private follow(): void {
    const session = this.state.session;
    if (!session || session.state === 'ended') return;
    const controller = new AbortController();
    this.following = controller;
    const id = session.id;
    void (async () => {
      let failures = 0;
      while (!controller.signal.aborted && this.state.session?.id === id && this.state.session.state !== 'ended') {
        const response = await this.deps.openStream(LIVE.eventsPath(id), controller.signal);
        if (response?.body) {
          this.state.connected = true;
          failures = 0;
          await readEvents(
            response.body,
            (data) => {
              try {
                this.apply(JSON.parse(data) as LiveSession);
              } catch {
                // a broken event: the next one carries the whole state again
              }
            },
            controller.signal,
          );
          this.state.connected = false;
        }
        if (controller.signal.aborted || this.isOver(id)) break;
        const wait = RECONNECT_DELAYS_MS[Math.min(failures++, RECONNECT_DELAYS_MS.length - 1)];
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })();
  }

  /** The session `id` is no longer the one held, or it has ended. */
  private isOver(id: string): boolean {
    const session = this.state.session;
    return session?.id !== id || session.state === 'ended';
  }

  private stopFollowing(): void {
    this.following?.abort();
    this.following = null;
    this.state.connected = false;
  }
}

/** The one LiveSessions of the app, made on first use. */
let instance: LiveSessions | null = null;
export function liveSessionsOf(make: () => LiveSessionsDeps): LiveSessions {
  return (instance ??= new LiveSessions(make()));
}
