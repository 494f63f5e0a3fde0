// Training together: two phones whose clocks are seconds apart, over a network that takes 100 to 300 ms with
// jitter, run "Desafio Iniciante 1" (52 s) together from the host's "Começar para todos" to its end. The beeps
// each phone puts on its audio clock, read back in the service's time, come within 50 ms of each other, and
// each phone records its own history entry.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { deviceHistory } from './account';
import { join } from 'node:path';

const SHOTS = join(process.cwd(), 'test-results', 'live');
mkdirSync(SHOTS, { recursive: true });
const WORKOUT = { id: 100004, name: 'Desafio Iniciante 1', seconds: 52 };
const PASSWORD = 'a long password';
/** the host's start comes this long after the tap, for every phone */
const LEAD_MS = 3000;

interface Auth {
  jwt: string;
  authToken: string;
  email: string;
}

async function signUp(baseURL: string, name: string): Promise<Auth> {
  const email = `${name}.${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`;
  const reply = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(reply.status).toBe(201);
  return reply.json();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** 50 to 150 ms: one way of a 100 to 300 ms round trip */
const oneWay = () => 50 + Math.random() * 100;

interface Beep {
  /** when it is to sound, on the phone's own (skewed) clock */
  wall: number;
  cancelled: boolean;
}

/** A phone signed in to its own account, its clock `skew` ms off the service's, behind a slow network. */
async function phone(browser: Browser, baseURL: string, name: string, skew: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const auth = await signUp(baseURL, name);
  await page.addInitScript(
    ({ auth, skew }) => {
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + skew;
      if (!sessionStorage.getItem('signed-in')) {
        sessionStorage.setItem('signed-in', '1');
        localStorage.setItem('jwt', JSON.stringify(auth.jwt));
        localStorage.setItem('authToken', JSON.stringify(auth.authToken));
        localStorage.setItem('userEmail', JSON.stringify(auth.email));
        localStorage.setItem('workoutMode', JSON.stringify('timer'));
      }
      // what goes on the audio clock, as the time on this phone's clock at which it is to sound
      const beeps: { wall: number; cancelled: boolean }[] = [];
      (window as unknown as { __beeps: typeof beeps }).__beeps = beeps;
      const start = AudioBufferSourceNode.prototype.start;
      const stop = AudioBufferSourceNode.prototype.stop;
      const entries = new WeakMap<AudioBufferSourceNode, { wall: number; cancelled: boolean }>();
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
        const now = this.context.currentTime;
        const entry = { wall: Date.now() + Math.max(0, when - now) * 1000, cancelled: false };
        // the one-sample silence that opens the output is no beep
        if ((this.buffer?.length ?? 0) > 1) beeps.push(entry);
        entries.set(this, entry);
        return start.call(this, when, ...rest);
      };
      AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
        const entry = entries.get(this);
        if (entry && entry.wall > Date.now()) entry.cancelled = true;
        return stop.call(this, when);
      };
    },
    { auth, skew },
  );
  // the clock's round trips are delayed both ways, the other live requests on their way out
  await page.route('**/v2/time*', async (route) => {
    await sleep(oneWay());
    const response = await route.fetch();
    await sleep(oneWay());
    await route.fulfill({ response });
  });
  await page.route(/\/v2\/live(\/|\?|$)/, async (route) => {
    await sleep(100 + Math.random() * 200);
    await route.continue();
  });
  return { page, context, auth, skew };
}

const beepsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __beeps: Beep[] }).__beeps.filter((beep) => !beep.cancelled));

test('two phones with clocks seconds apart run a workout together, their beeps within 50 ms', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const host = await phone(browser, baseURL!, 'host', 4000);
  const friend = await phone(browser, baseURL!, 'friend', -7000);

  // the host opens the workout and "Treinar junto"
  await host.page.goto('/#/workout/list');
  await host.page.getByRole('button', { name: WORKOUT.name, exact: true }).click();
  await host.page.waitForTimeout(400);
  await host.page.locator('#workout-controls-overlay').getByRole('button', { name: 'Treinar junto' }).click();
  await expect(host.page).toHaveURL(/#\/live\/[A-Za-z0-9_-]{22}$/);
  const code = (await host.page.locator('.live-code').textContent())!.trim();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  const link = host.page.url().replace(/^.*#/, '#');

  // the friend comes in by the link, and both see who is there
  await friend.page.goto(`/${link}`);
  await friend.page.getByRole('button', { name: 'Entrar na sessão' }).click();
  await expect(friend.page.locator('.live-person')).toHaveCount(2);
  await expect(host.page.locator('.live-person')).toHaveCount(2);
  await expect(friend.page.locator('.live-people')).not.toContainText('@');
  await expect(friend.page.getByText('Aguardando quem criou a sessão começar…')).toBeVisible();
  await friend.page.screenshot({ path: join(SHOTS, 'lobby-friend.png') });
  await host.page.screenshot({ path: join(SHOTS, 'lobby-host.png') });

  await host.page.getByRole('button', { name: 'Começar para todos' }).click();
  for (const { page } of [host, friend]) {
    await expect(page).toHaveURL(new RegExp(`#/timer/ravik/${WORKOUT.id}\\?live=`));
  }
  await friend.page.screenshot({ path: join(SHOTS, 'timer-friend.png') });

  // ten seconds in, the host pauses everyone for two seconds
  await host.page.waitForTimeout(LEAD_MS + 10_000);
  await host.page.locator('#clock').click();
  // "Pausar" comes up where the clock was tapped: a tap there at once would be the rest of a double tap
  await host.page.waitForTimeout(400);
  await host.page.locator('#timer-toggle-overlay').getByRole('button', { name: 'Pausar' }).click();
  await expect(friend.page.getByText('Pausado por quem criou a sessão')).toBeVisible();
  await friend.page.screenshot({ path: join(SHOTS, 'paused-friend.png') });
  await host.page.waitForTimeout(2000);
  await host.page.locator('#clock').click();
  await expect(friend.page.getByText('Pausado por quem criou a sessão')).toHaveCount(0);

  // to the end, on real time
  for (const { page } of [host, friend]) {
    await expect(page).toHaveURL(/#\/workout\/list$/, { timeout: (WORKOUT.seconds + 15) * 1000 });
  }
  for (const { page } of [host, friend])
    expect((await deviceHistory(page)).map((entry) => entry.workout_id)).toEqual([WORKOUT.id]);

  // every beep of one phone has its twin on the other, in the service's time
  const [hostBeeps, friendBeeps] = await Promise.all([beepsOf(host.page), beepsOf(friend.page)]);
  const inServiceTime = (beeps: Beep[], skew: number) => beeps.map((beep) => beep.wall - skew).sort((a, b) => a - b);
  const a = inServiceTime(hostBeeps, host.skew);
  const b = inServiceTime(friendBeeps, friend.skew);
  // the start beep and the end beep, after the pause
  expect(a.length).toBe(2);
  expect(b.length).toBe(a.length);
  const spreads = a.map((time, index) => Math.abs(time - b[index]));
  const sorted = [...spreads].sort((x, y) => x - y);
  test.info().annotations.push({
    type: 'beep spread',
    description: `${a.length} beeps: median ${sorted[sorted.length >> 1].toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`,
  });
  expect(Math.max(...spreads)).toBeLessThan(50);

  await host.context.close();
  await friend.context.close();
});

test('a friend without an account who taps the lobby\'s "Entrar" comes back to it in the session, after a sign-up or a sign-in, a reload on the way', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const host = await signUp(baseURL!, 'host');
  const opened = await fetch(`${baseURL}/v2/live`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${host.jwt}` },
    body: JSON.stringify({ workout_id: WORKOUT.id }),
  });
  expect(opened.status).toBe(201);
  const { id } = (await opened.json()) as { id: string };
  const known = await signUp(baseURL!, 'known');

  for (const [mode, email, reload] of [
    ['Criar conta', `new.${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`, true],
    ['Entrar', known.email, false],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(`/#/live/${id}`);
    await page.locator('.page-live').getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/#\/account\?next=/);
    if (reload) await page.reload();
    await page.locator('.account-tabs').getByRole('button', { name: mode }).click();
    const form = page.locator('form.account-form');
    await form.locator('input[name=email]').fill(email);
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.locator('button[type=submit]').click();

    // back in the lobby, in the session, without a second tap
    await expect(page).toHaveURL(new RegExp(`#/live/${id}$`));
    await expect(page.locator('.live-person', { hasText: 'você' })).toHaveCount(1);
    await expect(page.getByText('Aguardando quem criou a sessão começar…')).toBeVisible();
    if (reload) await page.screenshot({ path: join(SHOTS, 'lobby-after-sign-up.png') });
    await context.close();
  }

  const seen = await fetch(`${baseURL}/v2/live/${id}`, { headers: { authorization: `Bearer ${host.jwt}` } });
  expect(((await seen.json()) as { participants: unknown[] }).participants).toHaveLength(3);
});
