/**
 * The presence's two exchanges (the users count and the online report), apart from the others in
 * api-exchanges.ts: the presence service is built at start, the rest of the table comes with the code that
 * sends it.
 */
export const PRESENCE = {
  onlineCount: () => ({ method: 'GET', path: '/online', success: 200, reply: 'OnlineCount', auth: false }) as const,
  reportOnline: (deviceId: string | false) =>
    ({
      method: 'POST',
      path: deviceId ? `/online/${encodeURIComponent(deviceId)}` : '/online',
      success: 204,
      reply: null,
      auth: false,
    }) as const,
};
