/**
 * What must work on every engine a phone may bring (Chromium, Firefox, WebKit), run on each with
 * real time (Firefox and WebKit drivers have no fake clock): the first start and the dashboard's
 * swipes, a catalogue workout in the timer to its end, the editor, the local database across reloads
 * and page loads, and the offline start. An engine missing on this machine shows as skipped, with
 * the reason.
 */
import { expect, test, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ownPort, signUp, uploadPhoto } from '../account';
import { engines, openChromium, openFirefox, openWebKit, waitFor, type Driver, type Engine } from './drivers';
import { OwnService } from './service';
import { STORED_HISTORY_JS } from '../stored-history';

const SHOTS = join(process.cwd(), 'test-results', 'engines');
mkdirSync(SHOTS, { recursive: true });

/** the shortest catalogue workout: one cycle of 45 s */
const SHORT_WORKOUT = { id: 100009, name: 'Desafio Intermediário 1', seconds: 45 };

const started = `return document.documentElement.classList.contains('app-started')`;
const hashIs = (hash: string) => `return location.hash === ${JSON.stringify(hash)}`;
/** the offline worker has installed the app and taken over (as long after one visit) */
const offlineWorkerActive = `return navigator.serviceWorker.ready.then((registration) => registration.active.state === 'activated')`;
/** the dashboard's pager is in place (its code loads after the home panel is painted) */
const pagerReady = `return document.querySelector('.panel-nav-next')?.style.display !== 'none'`;
/** where each dashboard panel's left edge is now, in whole pixels (-0 counted as 0) */
const panelLefts = `return [...document.querySelectorAll('.dashboard-panel')].map((panel) => Math.round(panel.getBoundingClientRect().left) + 0)`;
const filledThumbnails = `return document.querySelectorAll('.photo-area .photo-thumbnail.filled').length`;

/** The history the device keeps, as "id" texts, oldest first. */
const historyIds = `return ${STORED_HISTORY_JS}.map((entry) => entry.workoutId)`;

async function open(engine: Engine, testInfo: TestInfo, browser: import('@playwright/test').Browser): Promise<Driver> {
  if (engine.name === 'chromium') return openChromium(browser);
  if (engine.name === 'firefox') return openFirefox();
  return openWebKit(ownPort(40 + testInfo.parallelIndex));
}

/** A device signed in to `jwt`, in timer mode: set in the page's storage, then the app started again. */
async function signIn(driver: Driver, origin: string, jwt: string): Promise<void> {
  await driver.goto(`${origin}/`);
  await waitFor(driver, started, 'the app to start');
  await driver.evaluate(
    `localStorage.setItem('jwt', JSON.stringify(${JSON.stringify(jwt)}));` +
      `localStorage.setItem('workoutMode', JSON.stringify('timer'));`,
  );
  await driver.reload();
  await waitFor(driver, started, 'the app to start signed in');
}

/** The dashboard shown again (leaving it and coming back), until its photo slots show `count` photos. */
async function dashboardShowsPhotos(driver: Driver, count: number, what: string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    // route changes inside the page in front (a new address would load another page)
    await driver.evaluate(`location.hash = '#/workout/list'`);
    await waitFor(driver, hashIs('#/workout/list'), 'the workout list');
    await driver.evaluate(`location.hash = '#/'`);
    try {
      await waitFor(driver, `${filledThumbnails} >= ${count}`, what, 2_000);
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

/** The app's own drawing of a small JPEG (any engine's canvas makes one), as base64 text. */
const drawJpeg = `
  const canvas = document.createElement('canvas');
  canvas.width = 160; canvas.height = 120;
  const context = canvas.getContext('2d');
  context.fillStyle = '#c0392b'; context.fillRect(0, 0, 160, 120);
  return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
`;

/** How many database images the app keeps in IndexedDB (0 when its database there is gone). */
const imageCount = `indexedDB.databases().then((known) => {
  // never opened by this probe before the app made it: an open would make it without its store
  if (!known.some((database) => database.name === 'ravik-database')) return 0;
  return new Promise((resolve) => {
    const request = indexedDB.open('ravik-database');
    request.onerror = () => resolve(0);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('images')) { db.close(); resolve(0); return; }
      const count = db.transaction('images').objectStore('images').count();
      count.onsuccess = () => { db.close(); resolve(count.result); };
      count.onerror = () => { db.close(); resolve(0); };
    };
  });
})`;

const storedImages = `return ${imageCount}`;
const hasImage = `return ${imageCount}.then((count) => count > 0)`;

/** Deletes the app's IndexedDB database, as clearing the site's storage does; "deleted" once it is gone. */
const deleteImageDatabase = `return new Promise((resolve) => {
  const request = indexedDB.deleteDatabase('ravik-database');
  request.onsuccess = () => resolve('deleted');
  request.onerror = () => resolve('refused: ' + request.error);
  setTimeout(() => resolve('still blocked after 10 s'), 10000);
})`;

async function serverHistory(origin: string, jwt: string): Promise<number[]> {
  const reply = await fetch(`${origin}/v2/workouts/1`, { headers: { authorization: `Bearer ${jwt}` } });
  const body = (await reply.json()) as { workouts: { workout_id: number }[] };
  return body.workouts.map((entry) => Number(entry.workout_id));
}

/** Opens `name` from the workout list in front and starts it in the timer at `timerHash`. */
async function startFromTheList(driver: Driver, name: string, timerHash: string): Promise<void> {
  // leaving the dashboard closes the workout overview 500 ms later: a tap comes after that
  await new Promise((resolve) => setTimeout(resolve, 600));
  await driver.click({ button: name });
  await driver.click({ css: '#workout-controls-overlay .overview-start' });
  await waitFor(driver, hashIs(timerHash), 'the timer');
}

/** The service started again and the app with it: the entries that waited on the device reach the account. */
async function uploadedOnceOnline(driver: Driver, service: OwnService, jwt: string, ids: number[]): Promise<void> {
  await service.start();
  await driver.reload();
  await waitFor(driver, started, 'the app to start online');
  await expect.poll(() => serverHistory(service.origin, jwt), { timeout: 20_000 }).toEqual(ids);
}

for (const engine of engines()) {
  // the group's title says what is tested, or why it is skipped (the report shows titles, not reasons)
  const title = engine.skipReason
    ? `${engine.name}: skipped, ${engine.skipReason}`
    : `${engine.name} (${engine.version})`;
  test.describe(title, () => {
    test.skip(!!engine.skipReason, engine.skipReason);
    let driver: Driver | null = null;

    test.afterEach(async ({ baseURL: _ }, testInfo) => {
      if (driver && testInfo.status !== testInfo.expectedStatus) {
        await driver.screenshot(testInfo.outputPath('failed.png')).catch(() => undefined);
      }
      await driver?.close();
      driver = null;
    });

    test('first start: the dashboard', async ({ browser, baseURL }, testInfo) => {
      driver = await open(engine, testInfo, browser);
      await driver.goto(`${baseURL}/`);
      await waitFor(driver, started, 'the app to start');
      await waitFor(driver, hashIs('#/'), 'the dashboard route');
      await waitFor(
        driver,
        `return !!document.querySelector('#main-content .page-dashboard-dashboard')`,
        'the dashboard',
      );
      // the home panel's tiles are on screen, inside the phone's width
      const tiles = await driver.evaluate<{ width: number; right: number }[]>(
        `return [...document.querySelectorAll('#dashboard-home-panel button, #dashboard-home-panel a')]
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0)
          .map((box) => ({ width: box.width, right: box.right }))`,
      );
      expect(tiles.length).toBeGreaterThanOrEqual(4);
      for (const tile of tiles) expect(tile.right).toBeLessThanOrEqual(390.5);
      // the header's logo slides in after the start
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await driver.screenshot(join(SHOTS, `${engine.name}-dashboard.png`));

      // a drag pages the panels, one per swipe, and the strip holds still at its ends while pulled outwards
      await waitFor(driver, pagerReady, 'the pager');
      const held: number[] = [];
      const leftOf = (panel: number) => driver!.evaluate<number>(`${panelLefts}[${panel}]`);
      // each drag starts and ends where the panel shown has no control, whatever the month's calendar looks like
      const freeRow = () =>
        driver!.evaluate<number>(
          `for (let y = 200; y < 700; y += 10) {
             const free = [60, 330].every((x) => !document.elementFromPoint(x, y)?.closest('button, a, input, select, label'));
             if (free) return y;
           }
           return 400`,
        );
      await driver.drag(60, 330, await freeRow(), async () => void held.push(await leftOf(0)));
      // no text is selected by a drag, in Firefox neither (it starts a selection at the press)
      const selected: string[] = [];
      for (const panel of [1, 2, 3]) {
        await driver.drag(
          330,
          60,
          await freeRow(),
          async () => void selected.push(await driver!.evaluate<string>(`return String(getSelection())`)),
        );
        await waitFor(driver, `${panelLefts}[${panel}] === 0`, `panel ${panel} after a swipe`);
        // the movement's end comes once the strip is at rest
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await driver.drag(330, 60, await freeRow(), async () => void held.push(await leftOf(3)));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect([...held, await leftOf(3)]).toEqual([0, 0, 0]);
      expect(selected).toEqual(['', '', '']);
      expect(await driver.errors()).toEqual([]);
    });

    test('the editor saves a workout that is still there after a reload', async ({ browser, baseURL }, testInfo) => {
      driver = await open(engine, testInfo, browser);
      await driver.goto(`${baseURL}/#/workout/list`);
      await waitFor(driver, started, 'the app to start');
      await driver.click({ button: 'Criar um novo treino' });
      await waitFor(driver, hashIs('#/workout/manage'), 'the editor');
      await driver.fill({ css: 'input[name="workout-name"]' }, 'Treino de Teste');
      await driver.click({ css: '.add-exercise' });
      await driver.fill({ css: 'input[name="exercise-name-1"]' }, 'Polichinelo');
      await driver.select({ css: 'select[name="exercise-seconds-1"]' }, '10');
      await driver.click({ css: '.button-save' });
      await waitFor(driver, hashIs('#/workout/list'), 'the workout list after "Salvar"');
      await driver.reload();
      await waitFor(driver, started, 'the app to start again');
      await waitFor(
        driver,
        `const own = document.querySelector('.workout-section-user');
         return !!own && own.textContent.includes('Meus Treinos') && own.textContent.includes('Treino de Teste')`,
        'the saved workout under "Meus Treinos" after the reload',
      );
      expect(await driver.errors()).toEqual([]);
    });

    test('the alert, the delete confirmation and the workout overview: focus inside, the page behind and the header out of reach, Escape answers, the focus back', async ({
      browser,
      baseURL,
    }, testInfo) => {
      driver = await open(engine, testInfo, browser);
      await driver.goto(`${baseURL}/`);
      await waitFor(driver, started, 'the app to start');
      await driver.evaluate(
        `localStorage.setItem('workoutMode', JSON.stringify('timer'));
         localStorage.setItem('userWorkouts', JSON.stringify([{ id: 1700000000555, name: 'Treino de Casa', cycles: 1,
           cycleInterval: 0, exercises: [{ name: 'Polichinelo', duration: 10, intensity: 1 }] }]));`,
      );
      for (const overlay of [
        { id: 'alert-modal', hash: '#/workout/manage', opener: '.button-save' },
        { id: 'remove-workout-overlay', hash: '#/workout/manage/user/1700000000555', opener: '.button-delete' },
        { id: 'workout-controls-overlay', hash: '#/workout/list', opener: '.workout-section-user .workout-item' },
      ]) {
        await driver.goto(`${baseURL}/${overlay.hash}`);
        await driver.reload();
        await waitFor(driver, started, 'the app to start');
        await driver.click({ css: overlay.opener });
        const state = `const dialog = document.getElementById('${overlay.id}');
          const active = document.activeElement;
          const behind = [document.querySelector('${overlay.opener}'), document.querySelector('#app-header button')]
            .filter((element) => element);
          const behindTakesFocus = behind.some((element) => {
            element.focus();
            return document.activeElement === element;
          });
          if (active && active !== document.body) active.focus();
          return { shown: !dialog.classList.contains('hidden'), modal: dialog.matches(':modal'),
            focusInside: dialog.contains(active), behindTakesFocus }`;
        await waitFor(
          driver,
          `return !document.getElementById('${overlay.id}').classList.contains('hidden')`,
          `#${overlay.id} shown`,
        );
        expect(await driver.evaluate(state)).toEqual({
          shown: true,
          modal: true,
          focusInside: true,
          behindTakesFocus: false,
        });
        // Tab goes round inside; Escape answers as the overlay's own way out ("Ok", "Não")
        for (let i = 0; i < 5; i++) await driver.press('Tab');
        expect(
          await driver.evaluate(
            `const active = document.activeElement;
             return active === document.body || document.getElementById('${overlay.id}').contains(active)`,
          ),
        ).toBe(true);
        await driver.press('Escape');
        await waitFor(
          driver,
          `return document.getElementById('${overlay.id}').classList.contains('hidden') &&
             !document.getElementById('${overlay.id}').open && !document.querySelector('dialog:modal')`,
          `#${overlay.id} closed by Escape`,
        );
        expect(await driver.evaluate(`return location.hash`)).toBe(overlay.hash);
        await waitFor(
          driver,
          `return document.activeElement === document.querySelector('${overlay.opener}')`,
          `the focus back on the control that opened #${overlay.id}`,
        );
      }
      expect(await driver.evaluate(`return JSON.parse(localStorage.getItem('userWorkouts')).length`)).toBe(1);
      expect(await driver.errors()).toEqual([]);
    });

    test("the timer's live region over the worked example: each phase once as it begins", async ({
      browser,
      baseURL,
    }, testInfo) => {
      test.slow();
      driver = await open(engine, testInfo, browser);
      await driver.goto(`${baseURL}/`);
      await waitFor(driver, started, 'the app to start');
      // the worked example of the timer as a workout of one's own: A 10 s, B 5 s, 2 cycles, a rest of 3 s
      await driver.evaluate(
        `localStorage.setItem('workoutMode', JSON.stringify('timer'));
         localStorage.setItem('userWorkouts', JSON.stringify([{ id: 1700000000777, name: 'Exemplo', cycles: 2,
           cycleInterval: 3, exercises: [{ name: 'Agachamento', duration: 10, intensity: 1 },
           { name: 'Polichinelo', duration: 5, intensity: 0 }] }]));`,
      );
      await driver.goto(`${baseURL}/#/workout/list`);
      await driver.reload();
      await waitFor(driver, started, 'the app to start');
      await startFromTheList(driver, 'Exemplo', '#/timer/user/1700000000777');
      // every text the region takes, in order (the first exercise begins a second after the screen opens)
      await driver.evaluate(
        `const region = document.getElementById('live-announcer');
         window.__said = [];
         new MutationObserver(() => {
           const text = (region.textContent || '').trim();
           if (text) window.__said.push(text);
         }).observe(region, { childList: true, characterData: true, subtree: true });
         return true;`,
      );
      await waitFor(driver, hashIs('#/workout/list'), 'the end of the workout', 55_000);
      expect(await driver.evaluate<string[]>(`return window.__said`)).toEqual([
        'Agachamento, 10 segundos. Próximo exercício: Polichinelo',
        'Polichinelo, 5 segundos. Depois, intervalo',
        'Intervalo, 3 segundos. Próximo exercício: Agachamento',
        'Agachamento, 10 segundos. Próximo exercício: Polichinelo',
        'Polichinelo, 5 segundos. Último exercício',
      ]);
      expect(await driver.errors()).toEqual([]);
    });

    test('the local database keeps a photo across a reload, a new page load and Back, also offline after one visit', async ({
      browser,
    }, testInfo) => {
      const service = new OwnService(ownPort(30 + testInfo.parallelIndex));
      await service.start();
      try {
        const origin = service.origin;
        const jwt = await signUp(origin, `engine-db-${engine.name}`);
        driver = await open(engine, testInfo, browser);
        await driver.goto(`${origin}/`);
        await waitFor(driver, started, 'the app to start');
        await uploadPhoto(origin, jwt, 'USER_PHOTO_1', await driver.evaluate<string>(drawJpeg));

        // the sync brings the account's photo into the database, and the offline worker installs
        await signIn(driver, origin, jwt);
        await dashboardShowsPhotos(driver, 1, 'the photo brought by the sync');
        await waitFor(driver, offlineWorkerActive, 'the offline worker', 20_000);

        // from here on nothing answers: the photo can only come from the database on the device
        await service.stop();
        await driver.reload();
        await waitFor(driver, started, 'the app to start offline');
        await dashboardShowsPhotos(driver, 1, 'the photo after a reload, offline');

        // another page in the same tab (the one before may stay in the back/forward cache)
        await driver.evaluate('window.__firstPage = true');
        await driver.goto(`${origin}/?again#/`);
        await waitFor(driver, started, 'the second page load to start');
        await dashboardShowsPhotos(driver, 1, 'the photo in a second page load of the tab');
        // and back to the first, which takes the database again (from the back/forward cache or anew)
        // (past the route changes made in the second page)
        for (let step = 0; step < 8; step++) {
          await driver.back();
          const first = await driver.evaluate<boolean>(`return location.search === ''`).catch(() => false);
          if (first) break;
        }
        await waitFor(driver, `return location.search === ''`, 'the first page again');
        await waitFor(driver, started, 'the first page to show again');
        await dashboardShowsPhotos(driver, 1, 'the photo in the first page again');
        const cached = await driver.evaluate<boolean>('return window.__firstPage === true');
        testInfo.annotations.push({
          type: 'back/forward cache',
          description: cached ? 'the first page came back from it' : 'not used',
        });
        expect(await driver.errors()).toEqual([]);
      } finally {
        await service.stop();
      }
    });

    // where workers have no OPFS the database is an image in IndexedDB: the site's storage cleared under the
    // running app (as the OPFS files are in device-storage.test.ts) loses nothing finished after it
    test('the IndexedDB image deleted under a running app: a workout finished then reaches the service at the next start', async ({
      browser,
    }, testInfo) => {
      test.skip(engine.name !== 'webkit', 'only WebKit keeps the database as an IndexedDB image');
      test.slow();
      const service = new OwnService(ownPort(30 + testInfo.parallelIndex));
      await service.start();
      try {
        const origin = service.origin;
        const jwt = await signUp(origin, `engine-idb-${engine.name}`);
        driver = await open(engine, testInfo, browser);
        await signIn(driver, origin, jwt);
        await waitFor(driver, hasImage, 'the database image in IndexedDB', 20_000);
        // the app's code comes from the offline worker once the service is gone: a page it controls
        await waitFor(driver, offlineWorkerActive, 'the offline worker', 20_000);
        await driver.reload();
        await waitFor(driver, started, 'the app to start again');
        await waitFor(
          driver,
          'return navigator.serviceWorker.controller !== null',
          'the offline worker to serve the page',
        );
        await waitFor(driver, hasImage, 'the database image in IndexedDB again', 20_000);

        await service.stop();
        expect(await driver.evaluate<string>(deleteImageDatabase)).toBe('deleted');
        expect(await driver.evaluate<number>(storedImages)).toBe(0);

        await driver.evaluate(`location.hash = '#/workout/list'`);
        await waitFor(driver, hashIs('#/workout/list'), 'the workout list');
        await startFromTheList(driver, SHORT_WORKOUT.name, `#/timer/ravik/${SHORT_WORKOUT.id}`);
        await waitFor(driver, hashIs('#/workout/list'), 'the end of the workout', (SHORT_WORKOUT.seconds + 15) * 1000);
        // the database was made again in the run: its image is back
        await waitFor(driver, hasImage, 'the database image made again', 20_000);

        await uploadedOnceOnline(driver, service, jwt, [SHORT_WORKOUT.id]);
        expect(await driver.errors()).toEqual([]);
      } finally {
        await service.stop();
      }
    });

    test('after one visit: started offline, a catalogue workout runs in the timer to its end and goes up once online', async ({
      browser,
    }, testInfo) => {
      test.slow();
      const service = new OwnService(ownPort(30 + testInfo.parallelIndex));
      await service.start();
      try {
        const origin = service.origin;
        const jwt = await signUp(origin, `engine-timer-${engine.name}`);
        driver = await open(engine, testInfo, browser);
        await signIn(driver, origin, jwt);
        await waitFor(driver, offlineWorkerActive, 'the offline worker', 20_000);

        await service.stop();
        await driver.reload();
        await waitFor(driver, started, 'the app to start offline');
        await driver.goto(`${origin}/#/workout/list`);
        await startFromTheList(driver, SHORT_WORKOUT.name, `#/timer/ravik/${SHORT_WORKOUT.id}`);
        const start = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 5_000));
        await driver.screenshot(join(SHOTS, `${engine.name}-timer.png`));
        await waitFor(driver, hashIs('#/workout/list'), 'the end of the workout', (SHORT_WORKOUT.seconds + 15) * 1000);
        // it took its own length in real time, not less
        expect(Date.now() - start).toBeGreaterThanOrEqual((SHORT_WORKOUT.seconds - 6) * 1000);
        expect(await driver.evaluate(historyIds)).toEqual([SHORT_WORKOUT.id]);

        // the service is back: the queued entry goes up at the next start's sync
        await uploadedOnceOnline(driver, service, jwt, [SHORT_WORKOUT.id]);
        expect(await driver.errors()).toEqual([]);
      } finally {
        await service.stop();
      }
    });
  });
}
