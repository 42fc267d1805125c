// Runs the real server on the web build and drives it in Chromium, for journeys and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Overridable so that journeys run side by side do not share one build or one artifacts folder.
export const WEB_BUILD_DIR = process.env.QILAN_E2E_WEB_BUILD_DIR || path.join(ROOT, 'e2e', '.web-build');
export const ARTIFACTS_DIR = process.env.QILAN_E2E_ARTIFACTS_DIR || path.join(ROOT, 'e2e', 'artifacts');

/** Long enough for a cold start on a slow CI machine; journeys otherwise fail fast. */
const HEALTH_TIMEOUT_MS = 60_000;
const DEFAULT_ACTION_TIMEOUT_MS = 15_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized page, as the app is laid out for phones. */
export const MOBILE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

function run(command: string, args: string[], logFile: string, env = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logFile);
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('exit', (code) => {
      log.end(() => {
        if (code === 0) resolve();
        else reject(new Error(`${path.basename(args[0] ?? command)} failed (${code}):\n${tail(logFile)}`));
      });
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/** A free port; the web build talks to the origin it is loaded from, so any port reuses it. */
export async function choosePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds (or reuses) the web build in e2e/.web-build, for whichever server serves it. */
export async function prepareWebBuild(): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await run(
    process.execPath,
    [path.join(ROOT, 'scripts', 'build-web.mjs'), '--out', WEB_BUILD_DIR],
    path.join(ARTIFACTS_DIR, 'web-build.log'),
    // A backend host meant for Android builds must not end up in the build these servers serve.
    { ...process.env, QILAN_DEFAULT_BACKEND_HOST: '' },
  );
}

export function findChromium(): string {
  const explicit = process.env.CHROMIUM_PATH?.trim();
  if (explicit) return explicit;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export async function newMobileContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(MOBILE_CONTEXT);
  context.setDefaultTimeout(DEFAULT_ACTION_TIMEOUT_MS);
  return context;
}

export interface RunningServer {
  readonly origin: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The web build served at "/"; e2e/.web-build by default. */
  readonly webDir?: string;
  /** A data folder the caller prepared and removes; by default a fresh one, removed on stop. */
  readonly dataDir?: string;
  /** Settings over the journeys' own (dev mode on). */
  readonly env?: Readonly<Record<string, string>>;
}

/** The real server (tsx server/src/main.ts) in dev mode, on a fresh data folder, serving e2e/.web-build. */
export async function startServer(
  port: number,
  name: string,
  options: ServerOptions = {},
): Promise<RunningServer> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), `qilan-e2e-${name}-`));
  const logFile = path.join(ARTIFACTS_DIR, `${name}-server.log`);
  const log = createWriteStream(logFile);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        QILAN_HOST: '127.0.0.1',
        QILAN_DATA_DIR: dataDir,
        QILAN_WEB_DIR: options.webDir ?? WEB_BUILD_DIR,
        QILAN_DEV_MODE: '1',
        ...options.env,
      },
    },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // A test process that ends or is interrupted must not leave its server behind.
  const killOnExit = () => child.kill('SIGKILL');
  const killOnSignal = (signal: NodeJS.Signals) => {
    killOnExit();
    process.kill(process.pid, signal);
  };
  process.once('exit', killOnExit);
  process.once('SIGINT', killOnSignal);
  process.once('SIGTERM', killOnSignal);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    process.removeListener('exit', killOnExit);
    process.removeListener('SIGINT', killOnSignal);
    process.removeListener('SIGTERM', killOnSignal);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + HEALTH_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited with ${child.exitCode} before it was ready:\n${tail(logFile)}`);
    }
    try {
      const response = await fetch(`${origin}/api/v1/health`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `the server did not answer /api/v1/health within ${HEALTH_TIMEOUT_MS} ms:\n${tail(logFile)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, dataDir, stop };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

export async function waitVisible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' });
}

export async function waitGone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'detached' });
}

export interface Stack {
  readonly origin: string;
  /** The server's data folder, for the operators' commands (npm run admin -w server). */
  readonly dataDir: string;
  readonly browser: Browser;
  /**
   * Runs one journey in a fresh browser profile (a new context). On failure the page is
   * screenshotted as `<name>-failure.png` and the page's own errors are added to the message.
   */
  journey(name: string, steps: (page: Page, context: BrowserContext) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** Web build, server and browser for one test file; `stop` ends them all. */
export async function startStack(name: string): Promise<Stack> {
  await prepareWebBuild();
  const server = await startServer(await choosePort(), name);
  const origin = server.origin;
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.stop();
    throw error;
  }

  return {
    origin,
    dataDir: server.dataDir,
    browser,
    async journey(journeyName, steps) {
      const context = await newMobileContext(browser);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') pageErrors.push(message.text());
      });
      try {
        await steps(page, context);
      } catch (error) {
        await screenshot(page, `${journeyName}-failure`).catch(() => undefined);
        if (error instanceof Error && pageErrors.length > 0) {
          error.message += `\npage errors:\n  ${pageErrors.join('\n  ')}`;
        }
        throw error;
      } finally {
        await context.close();
      }
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}
