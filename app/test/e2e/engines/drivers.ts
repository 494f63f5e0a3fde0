/**
 * One small driver interface over the three browser engines the app is tested on, so that each
 * scenario is written once: Chromium through Playwright, Firefox ESR through WebDriver BiDi
 * (puppeteer-core) and WebKitGTK's MiniBrowser through WebDriver classic (selenium-webdriver and
 * WebKitWebDriver, under Xvfb). Every browser is Debian's; none is ever downloaded.
 *
 * Scenarios speak CSS selectors, buttons by their visible text or label, and async function
 * bodies run in the page. WebDriver classic has no init scripts and no console: in WebKit the
 * error listeners are put in the page right after each load, so an error during the start itself
 * shows as a start that never finishes rather than as a message.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from '@playwright/test';
import { findChromium } from '../../../../scripts/find-chromium.mjs';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Engine {
  name: EngineName;
  /** what is tested, e.g. "Firefox 153.9.0esr"; or why the engine cannot run here */
  version?: string;
  skipReason?: string;
}

/** A button (or a role="button") by its visible text or its accessible label, or any element by CSS. */
export type Target = { css: string } | { button: string };

export interface Driver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** the browser's Back (the page before may come from the back/forward cache) */
  back(): Promise<void>;
  /** runs an async function body in the page and gives back what it returns (JSON values) */
  evaluate<T>(body: string): Promise<T>;
  click(target: Target): Promise<void>;
  /** a key pressed and released on whatever has the focus, as a keyboard does */
  press(key: 'Escape' | 'Tab'): Promise<void>;
  /**
   * A mouse drag across the page at height `y`, from `fromX` to `toX` in ten moves about 16 ms apart, as a
   * hand moves; `whileHeld` runs before the button is released.
   */
  drag(fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>): Promise<void>;
  fill(target: Target, text: string): Promise<void>;
  /** chooses the option with this visible text in a select element */
  select(target: Target, label: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** uncaught errors, rejections and console errors the page reported so far */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 };
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

function versionOf(command: string, args: string[], env = process.env): string {
  try {
    return execFileSync(command, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000, env })
      .toString()
      .trim()
      .split('\n')
      .pop()!;
  } catch {
    return 'unknown version';
  }
}

/**
 * A by-hand run of the suite at another date, one offset for every process (README): `faketime -f +N npm run
 * test:e2e`. Firefox
 * hangs at its start when libfaketime is preloaded: it then starts without the preload, and its pages' Date is
 * moved by the distance between the faked clock and the real one. WebKit runs with only its wall clock faked.
 */
const FAKETIME_PRELOADED = /faketime/.test(process.env.LD_PRELOAD ?? '');

function withoutFaketime(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.LD_PRELOAD;
  return env;
}

/** the faked clock's distance from the real one, in milliseconds (0 when the clock is not faked) */
function faketimeOffset(): number {
  if (!FAKETIME_PRELOADED) return 0;
  const realNanoseconds = execFileSync('date', ['+%s%N'], { env: withoutFaketime() }).toString().trim();
  return Date.now() - Math.round(Number(realNanoseconds) / 1e6);
}

function shiftedDate(offset: number): string {
  return `(() => {
    const RealDate = Date;
    const offset = ${offset};
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate;
  })();`;
}

export function firefoxPath(): string | null {
  const given = process.env.FIREFOX_PATH;
  if (given && existsSync(given)) return given;
  return onPath('firefox-esr') ?? onPath('firefox');
}

export function minibrowserPath(): string | null {
  const given = process.env.MINIBROWSER_PATH;
  if (given && existsSync(given)) return given;
  return existsSync(MINIBROWSER) ? MINIBROWSER : null;
}

/** The three engines, each with its version, or the reason it cannot run on this machine. */
export function engines(): Engine[] {
  const chromium = findChromium();
  const firefox = firefoxPath();
  const minibrowser = minibrowserPath();
  const webdriver = onPath('WebKitWebDriver');
  const xvfb = process.env.WEBKIT_DISPLAY || onPath('Xvfb');
  let webkitVersion: string | undefined;
  if (minibrowser) {
    try {
      webkitVersion = `WebKitGTK ${execFileSync('dpkg-query', ['-W', '-f=${Version}', 'libwebkit2gtk-4.1-0']).toString()}`;
    } catch {
      webkitVersion = 'WebKitGTK (version unknown)';
    }
  }
  return [
    chromium
      ? { name: 'chromium', version: versionOf(chromium, ['--version']) }
      : { name: 'chromium', skipReason: 'no Chromium found (install Debian chromium or set CHROME_PATH)' },
    firefox
      ? { name: 'firefox', version: versionOf(firefox, ['--version'], withoutFaketime()) }
      : { name: 'firefox', skipReason: 'no Firefox found (install Debian firefox-esr or set FIREFOX_PATH)' },
    !minibrowser || !webdriver
      ? { name: 'webkit', skipReason: 'no WebKitWebDriver and MiniBrowser found (install Debian webkit2gtk-driver)' }
      : !xvfb
        ? { name: 'webkit', skipReason: 'MiniBrowser needs a display: install Debian xvfb or set WEBKIT_DISPLAY' }
        : { name: 'webkit', version: webkitVersion },
  ];
}

/** The ten whole-pixel positions of a drag after its start. */
function dragSteps(fromX: number, toX: number): number[] {
  return Array.from({ length: 10 }, (_, index) => Math.round(fromX + ((toX - fromX) * (index + 1)) / 10));
}

/** What Playwright's and Puppeteer's mice have alike, for a drag. */
interface DragMouse {
  move(x: number, y: number): Promise<unknown>;
  down(): Promise<unknown>;
  up(): Promise<unknown>;
}

/** A mouse drag along `y` in ten steps a frame apart, `whileHeld` run before the button goes up. */
async function dragWithMouse(mouse: DragMouse, fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>) {
  await mouse.move(fromX, y);
  await mouse.down();
  for (const x of dragSteps(fromX, toX)) {
    await mouse.move(x, y);
    await sleep(16);
  }
  await whileHeld?.();
  await mouse.up();
}

function stripHash(url: string): string {
  return url.split('#')[0];
}

/** The browser's own line about a failed request (offline, or a refused sign-in): not the app's error. */
function isNetworkLog(text: string): boolean {
  return /^Failed to load resource/.test(text);
}

const wrap = (body: string) => `(async () => { ${body} })()`;

/** An XPath for a button by its text or label (the text with spaces made single, as a user reads it). */
function buttonXPath(text: string): string {
  const literal = text.includes("'") ? `"${text}"` : `'${text}'`;
  return (
    `//*[self::button or @role='button' or self::a]` +
    `[normalize-space(.)=${literal} or @aria-label=${literal} or contains(normalize-space(.), ${literal})]`
  );
}

/**
 * Collects the errors of one page (uncaught errors, unhandled rejections, console.error) in the page
 * itself, for the drivers whose own error events cannot tell which page spoke: Firefox reports what a
 * page that a reload or navigation has left breaks on its way out (its cut-short module loads) after
 * it is gone. Each page's list is read just before the driver leaves it and once more at the end, so
 * every error of a page counts until the moment the test moves on from it.
 */
const ERROR_COLLECTOR = `
  if (!window.__engineErrors) {
    const errors = (window.__engineErrors = []);
    const text = (value) => (value instanceof Error ? value.name + ': ' + value.message : String(value));
    addEventListener('error', (event) => {
      // the browser's note that it put off some resize notifications to the next frame: not a fault
      if (!event.error && /^ResizeObserver loop/.test(String(event.message))) return;
      errors.push(event.error ? text(event.error) : String(event.message));
    });
    addEventListener('unhandledrejection', (event) => errors.push('unhandled rejection: ' + text(event.reason)));
    const error = console.error.bind(console);
    console.error = (...args) => {
      errors.push(args.map(text).join(' '));
      error(...args);
    };
  }
`;
/** takes the page's errors noted so far (each is counted once) */
const TAKE_ERRORS = 'return window.__engineErrors ? window.__engineErrors.splice(0) : []';

// ---------------------------------------------------------------- Chromium (Playwright)

class PlaywrightDriver implements Driver {
  readonly engine = 'chromium' as const;
  private readonly seen: string[] = [];

  constructor(private readonly page: PlaywrightPage) {
    page.on('pageerror', (error) => this.seen.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !isNetworkLog(message.text())) this.seen.push(message.text());
    });
  }

  private locator(target: Target) {
    return 'css' in target
      ? this.page.locator(target.css).first()
      : this.page.locator(`xpath=${buttonXPath(target.button)}`).first();
  }

  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  evaluate<T>(body: string): Promise<T> {
    return this.page.evaluate(wrap(body)) as Promise<T>;
  }
  async click(target: Target) {
    await this.locator(target).click();
  }
  async press(key: 'Escape' | 'Tab') {
    await this.page.keyboard.press(key);
  }
  async drag(fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>) {
    await dragWithMouse(this.page.mouse, fromX, toX, y, whileHeld);
  }
  async fill(target: Target, text: string) {
    await this.locator(target).fill(text);
  }
  async select(target: Target, label: string) {
    await this.locator(target).selectOption({ label });
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }
  async errors() {
    return [...this.seen];
  }
  async close() {
    await this.page.context().close();
  }
}

export async function openChromium(browser: PlaywrightBrowser): Promise<Driver> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  return new PlaywrightDriver(await context.newPage());
}

// ---------------------------------------------------------------- Firefox (puppeteer-core, WebDriver BiDi)

type PuppeteerBrowser = import('puppeteer-core').Browser;
type PuppeteerPage = import('puppeteer-core').Page;

class FirefoxDriver implements Driver {
  readonly engine = 'firefox' as const;
  /** the errors of the pages left so far */
  private readonly seen: string[] = [];

  constructor(
    private readonly browser: PuppeteerBrowser,
    private readonly page: PuppeteerPage,
  ) {}

  private selector(target: Target): string {
    return 'css' in target ? target.css : `::-p-xpath(${buttonXPath(target.button)})`;
  }

  /** how many pages the driver has left, for a mark of its own on each */
  private departures = 0;

  /**
   * Leaves the page in front by running `go` in it, and waits until another document answers.
   * Firefox's driver may miss the load event of a page that changes its own address within the
   * document as it starts (the app's router does), and then waits out its whole navigation timeout
   * (puppeteer issue 13041), so the page in front is marked and the driver waits for a document
   * without the mark. A page brought back from the back/forward cache has no such mark
   * either: each departure marks with a name of its own. With `orWithinThePage`, a new address in the
   * same document also counts as arrived. The errors of the page left are noted first.
   */
  private async leave(go: string, orWithinThePage = false) {
    this.seen.push(...(await this.current()));
    const mark = `__ravikLeft${++this.departures}`;
    // the navigation starts after the evaluation has answered, so that its answer is not lost with the page
    const before = await this.page.evaluate(
      wrap(`window.${mark} = true; setTimeout(() => { ${go} }, 0); return location.href`),
    );
    // a new document has answered (the app's start is awaited by the tests themselves: under load Firefox
    // has kept a page short of its load event for half a minute)
    const loaded = `!window.${mark}`;
    const moved = `window.${mark} && location.href !== ${JSON.stringify(before)}`;
    await waitFor(this, `return ${orWithinThePage ? `(${loaded}) || (${moved})` : loaded}`, 'the next page', 30_000);
  }
  private current(): Promise<string[]> {
    return this.page.evaluate(wrap(TAKE_ERRORS)).catch(() => []) as Promise<string[]>;
  }
  async goto(url: string) {
    // only a new fragment stays in the page; an address without one loads the page anew
    const sameDocument =
      url.includes('#') && this.page.url() !== 'about:blank' && stripHash(this.page.url()) === stripHash(url);
    const target = JSON.stringify(url);
    if (!sameDocument) return this.leave(`location.href = ${target}`);
    await this.page.evaluate(wrap(`location.href = ${target}; return true`));
    await waitFor(this, `return location.href === ${target}`, `the address ${url}`);
  }
  async reload() {
    await this.leave('location.reload()');
  }
  async back() {
    // a step back may stay in the page (an address the app's router made) or go to the page before
    await this.leave('history.back()', true);
  }
  evaluate<T>(body: string): Promise<T> {
    return this.page.evaluate(wrap(body)) as Promise<T>;
  }
  async click(target: Target) {
    await this.page.locator(this.selector(target)).setTimeout(10_000).click();
  }
  async press(key: 'Escape' | 'Tab') {
    await this.page.keyboard.press(key);
  }
  async drag(fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>) {
    await dragWithMouse(this.page.mouse, fromX, toX, y, whileHeld);
  }
  async fill(target: Target, text: string) {
    await this.page.locator(this.selector(target)).setTimeout(10_000).fill(text);
  }
  async select(target: Target, label: string) {
    const selector = this.selector(target);
    await this.page.waitForSelector(selector, { visible: true, timeout: 10_000 });
    // as the browser does when the user picks an option (Vue binds the options' values as objects,
    // so there is no value text to pick by)
    const picked = await this.page.$eval(
      selector,
      (element, text) => {
        const select = element as HTMLSelectElement;
        const index = [...select.options].findIndex((option) => option.text.trim() === text);
        if (index < 0) return false;
        select.selectedIndex = index;
        select.dispatchEvent(new Event('input', { bubbles: true }));
        select.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      },
      label,
    );
    if (!picked) throw new Error(`no option "${label}" in ${selector}`);
  }
  async screenshot(path: string) {
    writeFileSync(path, await this.page.screenshot());
  }
  async errors() {
    this.seen.push(...(await this.current()));
    return [...this.seen];
  }
  async close() {
    await this.browser.close();
  }
}

export async function openFirefox(): Promise<Driver> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath()!,
    // a fresh profile of puppeteer's own for each session
    headless: true,
    env: withoutFaketime(),
  });
  const page = await browser.newPage();
  await page.setViewport(VIEWPORT);
  const offset = faketimeOffset();
  if (offset !== 0) await page.evaluateOnNewDocument(shiftedDate(offset));
  await page.evaluateOnNewDocument(`(() => { ${ERROR_COLLECTOR} })()`);
  return new FirefoxDriver(browser, page);
}

// ---------------------------------------------------------------- WebKit (selenium-webdriver, WebKitWebDriver)

type SeleniumDriver = import('selenium-webdriver').WebDriver;

let xvfb: { display: string; process: ChildProcess } | null = null;

/** The X display MiniBrowser draws on: WEBKIT_DISPLAY, or an Xvfb of this test process's own. */
async function webkitDisplay(displayNumber: number): Promise<string> {
  if (process.env.WEBKIT_DISPLAY) return process.env.WEBKIT_DISPLAY;
  if (xvfb) return xvfb.display;
  const display = `:${displayNumber}`;
  const child = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  process.once('exit', () => child.kill());
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${displayNumber}`); i++) await sleep(50);
  xvfb = { display, process: child };
  return display;
}

/** A home for MiniBrowser whose GTK style lets its window be phone-narrow (its toolbar holds it at 447 px). */
function miniBrowserHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'ravik-webkit-'));
  mkdirSync(join(home, '.config', 'gtk-3.0'), { recursive: true });
  writeFileSync(
    join(home, '.config', 'gtk-3.0', 'gtk.css'),
    'toolbar, toolbar *, button, entry, headerbar { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n',
  );
  return home;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class WebKitDriver implements Driver {
  readonly engine = 'webkit' as const;
  /** the errors of the pages left so far */
  private readonly seen: string[] = [];

  constructor(
    private readonly driver: SeleniumDriver,
    private readonly server: ChildProcess,
  ) {}

  private async element(target: Target) {
    const { By, until } = await import('selenium-webdriver');
    const by = 'css' in target ? By.css(target.css) : By.xpath(buttonXPath(target.button));
    const element = await this.driver.wait(until.elementLocated(by), 10_000);
    await this.driver.wait(until.elementIsVisible(element), 10_000);
    return element;
  }

  /** WebDriver classic has no init scripts: the collector goes in as soon as a page has loaded. */
  private async collectErrors() {
    await this.driver.executeScript(ERROR_COLLECTOR);
  }
  /** Notes the errors of the page in front before leaving it. */
  private async leave(go: () => Promise<unknown>) {
    this.seen.push(...(await this.current()));
    await go();
    await this.collectErrors();
  }
  private async current(): Promise<string[]> {
    try {
      return ((await this.driver.executeScript(TAKE_ERRORS)) as unknown[]).map(String);
    } catch {
      return [];
    }
  }

  async goto(url: string) {
    await this.leave(() => this.driver.get(url));
  }
  async reload() {
    await this.leave(() => this.driver.navigate().refresh());
  }
  async back() {
    await this.leave(() => this.driver.navigate().back());
  }
  evaluate<T>(body: string): Promise<T> {
    return this.driver.executeScript(`return ${wrap(body)}`) as Promise<T>;
  }
  async click(target: Target) {
    for (let attempt = 1; ; attempt++) {
      try {
        await (await this.element(target)).click();
        return;
      } catch (error) {
        // an element still sliding in, or covered for a moment by one sliding out
        if (attempt === 5 || !/intercept|not interactable|stale/i.test(String(error))) throw error;
        await sleep(300);
      }
    }
  }
  async press(key: 'Escape' | 'Tab') {
    const { Key } = await import('selenium-webdriver');
    await this.driver
      .actions()
      .sendKeys(key === 'Escape' ? Key.ESCAPE : Key.TAB)
      .perform();
  }
  async drag(fromX: number, toX: number, y: number, whileHeld?: () => Promise<void>) {
    const { Origin } = await import('selenium-webdriver');
    let moves = this.driver.actions({ async: true }).move({ x: fromX, y, origin: Origin.VIEWPORT }).press();
    for (const x of dragSteps(fromX, toX)) moves = moves.move({ x, y, origin: Origin.VIEWPORT, duration: 16 });
    await moves.perform();
    await whileHeld?.();
    await this.driver.actions({ async: true }).release().perform();
  }
  async fill(target: Target, text: string) {
    const element = await this.element(target);
    await element.clear();
    await element.sendKeys(text);
  }
  async select(target: Target, label: string) {
    const { By } = await import('selenium-webdriver');
    const element = await this.element(target);
    const literal = label.includes("'") ? `"${label}"` : `'${label}'`;
    await element.findElement(By.xpath(`.//option[normalize-space(.)=${literal}]`)).click();
  }
  async screenshot(path: string) {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }
  async errors() {
    this.seen.push(...(await this.current()));
    return [...this.seen];
  }
  async close() {
    try {
      await this.driver.quit();
    } finally {
      this.server.kill();
    }
  }
}

/** Starts WebKitWebDriver on `port` and a MiniBrowser session through it, the page 390 × 844. */
export async function openWebKit(port: number): Promise<Driver> {
  const display = await webkitDisplay(port);
  const server = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display,
      HOME: miniBrowserHome(),
      // under libfaketime WebKit's processes stall unless their monotonic clock is left alone (Date is faked still)
      ...(FAKETIME_PRELOADED ? { FAKETIME_DONT_FAKE_MONOTONIC: '1' } : {}),
    },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; ; i++) {
      const ready = await fetch(`http://127.0.0.1:${port}/status`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ready) break;
      if (i === 100) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
      await sleep(50);
    }
    const { Builder } = await import('selenium-webdriver');
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: minibrowserPath(), args: ['--automation'] },
      })
      .build();
    // the toolbar, styled down, takes 21 px of the window's height
    await driver
      .manage()
      .window()
      .setRect({ width: VIEWPORT.width, height: VIEWPORT.height + 21 });
    return new WebKitDriver(driver, server);
  } catch (error) {
    server.kill();
    throw error;
  }
}

// ---------------------------------------------------------------- helpers over any driver

/** Waits until the async function body gives a truthy value; fails with `what` after `timeoutMs`. */
export async function waitFor(driver: Driver, body: string, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      if (await driver.evaluate<unknown>(body)) return;
    } catch (error) {
      // the page is being replaced (a reload or navigation): ask again
      last = error;
    }
    if (Date.now() > until) {
      throw new Error(
        `${driver.engine}: timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (${String(last)})` : ''}`,
      );
    }
    await sleep(200);
  }
}
