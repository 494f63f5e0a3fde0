/**
 * The presence's two exchanges (the users count and the online report), apart from the others in
 * api-exchanges.ts: the presence service is built at start, the rest of the table comes with the code that
 * sends it.
 */
import { exchangeOf } from './route-exchange';

export const PRESENCE = {
  /** the count as the app takes it: `duration` read, not checked (`OnlineCount`) */
  onlineCount: () => ({ ...exchangeOf('onlineCount', {}), reply: 'OnlineCount' as const }),
  reportOnline: (deviceId: string | false) =>
    deviceId ? exchangeOf('reportOnlineDevice', { params: { deviceId } }) : exchangeOf('reportOnline', {}),
};
