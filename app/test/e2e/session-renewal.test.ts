import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountHistory, deviceHistory, keys, ownPort } from './account';
import { finishShortWorkout, openApp, signedInContext } from './device';

// A service whose tokens live 8 s stands in for the 90 days: a gap of 5.5 s is the 60 days in which the app
// stayed closed, more than half the lifetime and less than all of it.
const TTL_S = 8;
const GAP_MS = 5_500;

/** The built service on its own port, with short-lived tokens; settles once it answers. */
async function startService(port: number): Promise<{ url: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ['server/dist/server/src/server.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-renewal-')),
      JWT_TTL: String(TTL_S),
      RATE_LIMIT_AUTH_PER_MINUTE: '1000',
      RATE_LIMIT_ONLINE_PER_MINUTE: '1000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${url}/v2/online`)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('the service did not start');
}

test('a device opened again after most of its token’s lifetime gets a renewed token, and keeps backing up after the old one expired', async ({
  browser,
}, testInfo) => {
  const service = await startService(ownPort(40 + testInfo.parallelIndex));
  try {
    const signUp = await fetch(`${service.url}/v2/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `renewal-${Date.now()}@example.com`, password: 'a long password' }),
    });
    expect(signUp.status).toBe(201);
    const issued = await signUp.json();
    const issuedAt = Date.now();
    const context = await signedInContext(browser, service.url, issued.jwt);
    const errors: string[] = [];
    const stored = (page: Page) =>
      page.evaluate(() => ({
        jwt: JSON.parse(localStorage.getItem('jwt') ?? 'null') as string | null,
        authToken: JSON.parse(localStorage.getItem('authToken') ?? 'null') as string | null,
        expired: localStorage.getItem('sessionExpired'),
      }));

    // a first run while the token is young: nothing to renew
    let page = await openApp(context, errors);
    await expect.poll(async () => (await stored(page)).jwt).toBe(issued.jwt);
    await page.close();

    // the gap: the app opened again once the token is past half its lifetime
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, issuedAt + GAP_MS - Date.now())));
    page = await openApp(context, errors);
    await expect.poll(async () => (await stored(page)).jwt, { timeout: 10_000 }).not.toBe(issued.jwt);
    const renewed = await stored(page);
    expect(renewed.authToken).not.toBeNull();
    expect(renewed.authToken).not.toBe(issued.authToken);

    // the first token has expired by now; the renewed one still backs a finished workout up
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, issuedAt + TTL_S * 1000 + 1000 - Date.now())));
    const old = await fetch(`${service.url}/v2/workouts/1`, { headers: { authorization: `Bearer ${issued.jwt}` } });
    expect(old.status).toBe(401);
    await finishShortWorkout(page);
    const entries = await deviceHistory(page);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(61_000);
          return keys(await accountHistory(service.url, (await stored(page)).jwt!));
        },
        { timeout: 15_000 },
      )
      .toEqual(keys(entries));
    expect((await stored(page)).expired).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    service.process.kill();
  }
});
