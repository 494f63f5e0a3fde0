import { describe, expect, it } from 'vitest';
import { apiOf, type ReadyServices, type Services } from '@/services/container';
import { API } from '@/api/api-exchanges';
import type { ApiClient } from '@/api/api-client';

describe('the typed client as the screens take it', () => {
  it('holds a request made before the later services are built until they are, then sends it through the client', async () => {
    let built!: () => void;
    const services: Pick<Services, 'ready' | 'api'> = {
      ready: new Promise<void>((resolve) => (built = resolve)).then(() => services as unknown as ReadyServices),
    };
    const sent: string[] = [];
    // taken at once, as a screen opened by its address takes it
    const api = apiOf(services);
    const reply = api.request(API.requestPasswordReset({ email: 'ana@example.com' }));
    let settled = false;
    void reply.then(() => (settled = true));
    await Promise.resolve();
    expect([settled, sent]).toEqual([false, []]);

    const client: Pick<ApiClient, 'request'> = {
      request: async (exchange) => {
        sent.push(`${exchange.method} ${exchange.path}`);
        return { ok: true, status: exchange.success, body: { accepted: 1 } } as never;
      },
    };
    services.api = client as ApiClient;
    built();
    expect(await reply).toEqual({ ok: true, status: 202, body: { accepted: 1 } });
    expect(sent).toEqual(['POST /auth/reset']);
  });
});
