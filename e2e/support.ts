import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// e2e/run.mjs starts every program on a free port and passes the addresses on.
function address(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the suite with npm run test:e2e`);
  return value;
}

export const webUrl = address('E2E_WEB_URL', process.env.E2E_WEB_URL);
export const serviceUrl = address('E2E_SERVICE_URL', process.env.E2E_SERVICE_URL);
export const demoUrl = address('E2E_DEMO_URL', process.env.E2E_DEMO_URL);

/** Debian's Chromium, from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export type LaunchOptions = {
  /** A Y4M video Chromium's fake camera plays to every page that opens the camera. */
  fakeCameraVideo?: string;
};

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const camera = options.fakeCameraVideo
    ? [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${options.fakeCameraVideo}`,
      ]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

export type OpenAppOptions = {
  /** Let the page read and write the clipboard, as a phone lets the app. */
  clipboard?: boolean;
  /** Let the page use the camera (the fake one, when the browser was launched with a video). */
  camera?: boolean;
  /** A phone's touch screen instead of a mouse. */
  touch?: boolean;
  /** The screen's width in CSS pixels (412 unless told). */
  width?: number;
  /**
   * A first start of the installation: Home then opens its early-adopter welcome by itself.
   * Off by default, so the welcome does not cover the roads other tests walk.
   */
  firstStart?: boolean;
  /**
   * Let the app's service worker run. Off by default: Playwright's request routing does not see
   * what a page asks for while a worker controls it, and many tests route the service's answers.
   */
  serviceWorker?: boolean;
};

/**
 * Marks the installation's early-adopter welcome as shown, so Home does not open it over the
 * road a test walks.
 */
async function skipFirstStartWelcome(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The script runs in every frame; only the app's own page has the app's storage.
    if (window !== window.top) return;
    try {
      if (window.localStorage.getItem('korvane:early_adopter_welcome_shown') === null) {
        window.localStorage.setItem('korvane:early_adopter_welcome_shown', 'true');
      }
    } catch {
      // A page without storage access has no welcome to skip.
    }
  });
}

/**
 * One screen of the app. The shell keeps every tab's screen in the page, so a text such as a
 * tile's badge may stand in two of them at once: look controls up inside their own screen.
 */
export const inScreen = (page: Page, screen: 'home' | 'browser') =>
  page.getByTestId(`${screen}-screen`);

/** A drag down with the mouse from the middle of the element, far enough to refresh. */
export async function pullDown(page: Page, target: ReturnType<Page['getByText']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** A fresh page that fails the test on any uncaught page error. */
export async function openApp(
  browser: Browser,
  path = '/',
  options: OpenAppOptions = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: 915 },
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    permissions: [
      ...(options.clipboard ? ['clipboard-read', 'clipboard-write'] : []),
      ...(options.camera ? ['camera'] : []),
    ],
  });
  if (!options.firstStart) await skipFirstStartWelcome(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(`${webUrl}${path}`);
  // The clipboard is the browser's, shared by every context: start each test with it empty.
  if (options.clipboard) await page.evaluate(() => navigator.clipboard.writeText(''));
  return { page, errors };
}

/** Size of a file in the browser's file store, or null when it is not there. */
export function storedFileSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    } catch {
      return null;
    }
  }, path);
}

/** The stored download list once the write-behind store has written it. */
export function storedList(
  page: Page,
): Promise<{ id: string; status: number; filePath: string }[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('korvane:korvane_downloads');
    return raw ? (JSON.parse(JSON.parse(raw) as string) as never) : [];
  });
}

/** Reads until the value passes, every 100 ms, failing with the last value after the time-out. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
