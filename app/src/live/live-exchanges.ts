/** The live sessions' exchanges with the service, made from the contract's route table. */
import { ROUTES, routePath } from '@ravik/contract';
import { exchangeOf } from '../api/route-exchange';

export const LIVE = {
  serverTime: () => exchangeOf('serverTime', {}),
  create: (workoutId: number) => exchangeOf('liveCreate', { body: { workout_id: workoutId } }),
  joinByCode: (code: string) => exchangeOf('liveJoinByCode', { body: { code } }),
  join: (id: string) => exchangeOf('liveJoin', { params: { id } }),
  start: (id: string) => exchangeOf('liveStart', { params: { id } }),
  // `timerLink` hands over the caller's time unrounded, and it can carry a fraction; rounding
  // sends whole milliseconds, so 1005000.4 goes out as 1005000.
  pause: (id: string, at: number) => exchangeOf('livePause', { params: { id }, body: { at: Math.round(at) } }),
  resume: (id: string) => exchangeOf('liveResume', { params: { id } }),
  leave: (id: string) => exchangeOf('liveLeave', { params: { id } }),
  // A bare path, not an exchange: the stream is opened through `openStream(path, signal)`, not
  // `api.request`.
  eventsPath: (id: string) => routePath(ROUTES.liveEvents.path, { id }),
};
