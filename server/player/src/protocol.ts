/**
 * The player page's side of the exchange with the app: which messages it accepts and what it keeps of
 * them. The app sends one message with the workout and the account's credentials; the page keeps only
 * the workout and the platform, never the tokens, the device id or the addresses it is given.
 */
import type { PlayerExercise, PlayerWorkout } from './timeline';

export type PlayerEvent = 'completed' | 'finish';

export interface AcceptedStart {
  workout: PlayerWorkout;
  platform: 'android' | 'ios';
  /** the origin the app's messages came from; the page's own messages go to it alone */
  appOrigin: string;
}

/** the longest workout the page plays: well above any real one, so that a bad record cannot hang it */
const MAX_SECONDS = 6 * 3600;

/**
 * The origins the page accepts its message from: its own, and those the service lets frame it (the
 * `frame-ancestors` directive of the page's own security policy). Keywords other than 'self' and
 * wildcard sources are not origins and are left out.
 */
export function allowedAppOrigins(ownOrigin: string, contentSecurityPolicy: string | null): Set<string> {
  const allowed = new Set<string>([ownOrigin]);
  const directive = (contentSecurityPolicy ?? '')
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
  for (const source of directive?.slice(1) ?? []) {
    if (source.includes('*')) continue;
    try {
      const url = new URL(source);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin === source.replace(/\/$/, ''))
        allowed.add(url.origin);
    } catch {
      // a keyword ('self', 'none') or a scheme source: not an origin
    }
  }
  return allowed;
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function readExercise(value: unknown): PlayerExercise | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, duration, intensity } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !isWholeNumber(duration, 1, MAX_SECONDS)) return null;
  return { name: name.slice(0, 120), duration, intensity: intensity === 1 ? 1 : 0 };
}

/** The workout fields the page uses, checked; null when the record cannot be played. */
export function readWorkout(value: unknown): PlayerWorkout | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { id, vimeoId, name, fullname, cycles, cycleInterval, exercises } = record;
  if (!isWholeNumber(id, 0, Number.MAX_SAFE_INTEGER)) return null;
  if (typeof name !== 'string') return null;
  if (!isWholeNumber(cycles, 1, 100) || !isWholeNumber(cycleInterval, 0, MAX_SECONDS)) return null;
  if (!Array.isArray(exercises) || exercises.length === 0 || exercises.length > 500) return null;
  const read = exercises.map(readExercise);
  if (read.some((exercise) => exercise === null)) return null;
  const perCycle = (read as PlayerExercise[]).reduce((sum, exercise) => sum + exercise.duration, 0);
  if (perCycle * cycles + cycleInterval * (cycles - 1) > MAX_SECONDS) return null;
  return {
    id,
    vimeoId: isWholeNumber(vimeoId, 1, Number.MAX_SAFE_INTEGER) ? vimeoId : undefined,
    name: name.slice(0, 120),
    fullname: typeof fullname === 'string' ? fullname.slice(0, 120) : undefined,
    cycles,
    cycleInterval,
    exercises: read as PlayerExercise[],
  };
}

export interface IncomingMessage {
  origin: string;
  /** whether the message came from the window that frames the page */
  fromParent: boolean;
  data: unknown;
}

/**
 * The start message, when this message is one: from the framing window, from an allowed origin, with a
 * playable workout. Anything else is ignored by the page.
 */
export function acceptStartMessage(message: IncomingMessage, allowed: ReadonlySet<string>): AcceptedStart | null {
  if (!message.fromParent || !allowed.has(message.origin)) return null;
  if (typeof message.data !== 'object' || message.data === null) return null;
  const data = message.data as Record<string, unknown>;
  const workout = readWorkout(data.workout);
  if (!workout) return null;
  return { workout, platform: data.platform === 'android' ? 'android' : 'ios', appOrigin: message.origin };
}

/** The address of the workout's own media files, tried in this order, relative to the page. */
export function mediaCandidates(vimeoId: number | undefined): string[] {
  if (vimeoId === undefined || !Number.isSafeInteger(vimeoId) || vimeoId <= 0) return [];
  return [`media/${vimeoId}.mp4`, `media/${vimeoId}.webm`];
}
