// Web start-up against a blank app built here from the same versions (expo, react-native-web,
// Paper, React Navigation; one screen): the JavaScript that arrives (the entry chunk that
// index.html loads, and all of it), and the time until the consent page shows on a phone-speed
// CPU, without and with a phone's network. Both builds are served by the project's own server.
//   npm run bench -- web-startup
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  ROOT,
  WEB_BUILD_DIR,
  choosePort,
  launchChromium,
  newMobileContext,
  prepareWebBuild,
  startServer,
  type RunningServer,
} from '../e2e/harness.ts';
import { TREE_SHAKING_ENV } from '../scripts/webBuildEnv.mjs';
import { median } from './lib/support.ts';

/**
 * An odd count makes the median a measured value, not a mean of two. With 9 alternating runs the
 * app goes first in 5 and the blank in 4.
 */
const RUNS = 9;
/**
 * Written into the blank app's source and searched for in both pages. If the app's first page
 * stops showing exactly this text, its measurement runs into the 120 s timeout.
 */
const FIRST_PAGE_TEXT = '欢迎使用栖岚';
const CPU_SLOWDOWN = 4;
/** 9 Mbps down and up, 60 ms round trip. */
const PHONE_NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};

// ---- the blank app ---------------------------------------------------------------------------

const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Welcome() {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">${FIRST_PAGE_TEXT}</Text>
      <Button mode="contained" icon="check" onPress={() => undefined}>同意并继续</Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="welcome" component={Welcome} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});

registerRootComponent(App);
`;

/** The blank app in a temporary folder on the repository's node_modules; returns its folder. */
function writeBlankApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qilan-blank-app-'));
  // The blank takes its version ranges from the app's own package.json, so both name the same
  // libraries. A package listed in `uses` but absent there would come out undefined, and
  // JSON.stringify would drop it silently.
  const appPackage = JSON.parse(readFileSync(path.join(ROOT, 'app', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const uses = [
    'expo',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-paper',
    'react-native-safe-area-context',
    'react-native-screens',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    '@expo/vector-icons',
  ];
  const dependencies = Object.fromEntries(uses.map((name) => [name, appPackage.dependencies[name]]));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'index.js', dependencies }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': BLANK_APP,
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // The link stands in for an install. The Metro config names the real folder as well, because it
  // lies outside the blank project's root. Removing the temporary folder later deletes the link,
  // not what it points to.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs one build step to its end, gathering stdout and stderr in memory in order of arrival. The
 * log is written on success and failure alike, before the promise settles, so the path in the
 * error message already exists.
 */
function run(command: string, args: string[], cwd: string, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      // The blank is exported with the app's own tree shaking: Expo's defaults keep the whole
      // UI library in it and make the app look faster than it is.
      env: { ...process.env, ...TREE_SHAKING_ENV, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk));
    // Covers a command that could not be started at all, where an exit event may never come.
    child.on('error', reject);
    child.on('exit', (code) => {
      writeFileSync(logFile, Buffer.concat(log));
      // A child ended by a signal has code null, which also counts as failure.
      if (code === 0) resolve();
      else reject(new Error(`${args.join(' ')} failed (${code}), see ${logFile}`));
    });
  });
}

async function buildBlankApp(): Promise<{ source: string; out: string }> {
  // Both build steps run inside this folder and leave their logs in it. main removes it only after
  // the builds have succeeded, so the log of a failed one stays there to read.
  const source = writeBlankApp();
  const out = path.join(source, 'dist');
  const expoCli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    source,
    path.join(source, 'export.log'),
  );
  // Compressed like the app's own build, so that both travel alike.
  await run(
    process.execPath,
    [path.join(ROOT, 'scripts', 'compress-web.mjs'), out],
    source,
    path.join(source, 'compress.log'),
  );
  // `out` lies inside `source`: main measures and serves the first, and deletes the second to
  // remove both.
  return { source, out };
}

// ---- sizes -----------------------------------------------------------------------------------

interface Size {
  /**
   * Bytes summed over a list of files. The gzip and brotli figures are computed here from the
   * plain files, not taken from compressed copies on disk.
   */
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Walks the folder depth first. Matching on the ending leaves out neighbours such as `x.js.map` or
 * `x.js.br`, so a script is counted once.
 */
function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) found.push(...jsFiles(entry));
    else if (name.endsWith('.js')) found.push(entry);
  }
  return found;
}

function sizeOf(files: string[]): Size {
  const size = { raw: 0, gzip: 0, brotli: 0 };
  // Each file is compressed by itself and the lengths added, since scripts travel as separate
  // responses; compressing them joined would give a smaller, untrue total.
  for (const file of files) {
    const bytes = readFileSync(file);
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes, { level: 9 }).length;
    size.brotli += brotliCompressSync(bytes, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return size;
}

/** The scripts index.html loads before anything else. */
function entryScripts(buildDir: string): string[] {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  // For example `/_expo/a%20b.js?v=1` loses its query, is decoded to `/_expo/a b.js` and lands
  // under buildDir: path.join does not let the leading slash restart at the file system root.
  return sources.map((source) => path.join(buildDir, decodeURI(source.split('?')[0])));
}

/**
 * `entry` counts what index.html names in script tags; `total` and `chunks` count the .js files
 * found under `_expo`, whether or not the first page needs them.
 */
interface BuildSizes {
  entry: Size;
  total: Size;
  chunks: number;
}

function measureBuild(buildDir: string): BuildSizes {
  const all = jsFiles(path.join(buildDir, '_expo'));
  return { entry: sizeOf(entryScripts(buildDir)), total: sizeOf(all), chunks: all.length };
}

// ---- time to the first page ------------------------------------------------------------------

declare global {
  // Set by the init script inside the page and read back from there by timeToFirstPage.
  // `__firstPageAt` stays undefined until the text appears, which is what the wait tests for.
  interface Window {
    __firstPageAt?: number;
    __longTasks?: { start: number; duration: number }[];
  }
}

/** How long the main thread stays busy after the first page, while the rest of the app loads. */
const SETTLE_MS = 5000;

interface StartupTimes {
  /** Milliseconds from navigation start until the first page's title is in the page. */
  firstPage: number;
  /** The longest task after that within SETTLE_MS: how long a tap on the first page may wait. */
  longestTaskAfter: number;
}

/**
 * One cold start in a context of its own, so nothing cached by an earlier run helps a later one.
 * The observers and the throttling must be in place before the navigation, or the start of loading
 * would escape them.
 */
async function timeToFirstPage(browser: Browser, origin: string, network: boolean): Promise<StartupTimes> {
  const context = await newMobileContext(browser);
  try {
    const page = await context.newPage();
    // Runs in the page before the page's own scripts. The function is sent over as source, so it
    // cannot reach this module's constants; the text has to come in as an argument.
    await page.addInitScript((text) => {
      const observer = new MutationObserver(() => {
        if (document.body?.textContent?.includes(text)) {
          // performance.now() counts from the start of the navigation, so this is already the
          // wanted duration. Disconnecting right away keeps the first sighting from being
          // overwritten.
          window.__firstPageAt = performance.now();
          observer.disconnect();
        }
      });
      // The document is watched because the body may not exist yet, hence also the optional
      // chaining above.
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      window.__longTasks = [];
      // Browsers report a task here only from 50 ms upwards, so shorter ones leave no trace in the
      // list.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks?.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    }, FIRST_PAGE_TEXT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    }
    // Returns once the navigation is committed, without waiting for the load event. The 200 ms
    // polling below does not blur the result, as the time was noted inside the page.
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstPageAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const firstPage = window.__firstPageAt ?? NaN;
      // Tasks are kept by their start. With the first page at 1800 ms, a 300 ms task begun at 1700
      // is left out and a 120 ms task begun at 2000 counts, giving 120. With none left the result
      // is 0.
      const after = (window.__longTasks ?? []).filter((task) => task.start >= firstPage);
      return { firstPage, longestTaskAfter: Math.max(0, ...after.map((task) => task.duration)) };
    });
  } finally {
    await context.close();
  }
}

// ---- report ----------------------------------------------------------------------------------

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Above 1 the app is heavier or slower than the blank: 300 against 200 gives 1.50×.
 */
const ratio = (mine: number, blank: number) => `${(mine / blank).toFixed(2)}×`;

function printSizes(label: string, app: Size, blank: Size): void {
  console.log(`  ${label}`);
  for (const key of ['raw', 'gzip', 'brotli'] as const) {
    console.log(
      `    ${key.padEnd(7)} app ${kib(app[key])}   blank ${kib(blank[key])}   ${ratio(app[key], blank[key])}`,
    );
  }
}

/**
 * Builds and sizes come first, as the blank server needs the finished `dist`; timing follows, and
 * the report is printed after everything has been shut down.
 */
async function main(): Promise<void> {
  await prepareWebBuild();
  const blank = await buildBlankApp();
  const sizes = { app: measureBuild(WEB_BUILD_DIR), blank: measureBuild(blank.out) };
  console.log(`JavaScript (app: ${sizes.app.chunks} files, blank: ${sizes.blank.chunks})`);
  printSizes('entry chunk', sizes.app.entry, sizes.blank.entry);
  printSizes('all', sizes.app.total, sizes.blank.total);

  // Filled in as each one starts, so the cleanup can skip whatever was not reached when a start
  // fails.
  const servers: Record<'app' | 'blank', RunningServer | undefined> = { app: undefined, blank: undefined };
  let browser: Browser | undefined;
  const times = {
    cpu: { app: [] as number[], blank: [] as number[] },
    network: { app: [] as number[], blank: [] as number[] },
  };
  // Kept for the app alone; the blank's longest task is measured too but dropped.
  const longestTasks = { cpu: [] as number[], network: [] as number[] };
  try {
    servers.app = await startServer(await choosePort(), 'bench-web-startup-app');
    servers.blank = await startServer(await choosePort(), 'bench-web-startup-blank', { webDir: blank.out });
    browser = await launchChromium();
    // Both conditions slow the CPU; `network` adds the slower connection on top. All CPU-only runs
    // finish before the first network run.
    for (const condition of ['cpu', 'network'] as const) {
      for (let run = 0; run < RUNS; run++) {
        // Alternate which goes first, so that drifting machine load falls on both alike.
        const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
        for (const which of order) {
          // Awaited one at a time, so two pages never compete for the same processor while being
          // timed.
          const measured = await timeToFirstPage(browser, servers[which]!.origin, condition === 'network');
          times[condition][which].push(measured.firstPage);
          if (which === 'app') longestTasks[condition].push(measured.longestTaskAfter);
        }
      }
    }
  } finally {
    // The browser goes before the servers it talks to, and the blank's folder last, because its
    // server delivers files from there.
    await browser?.close();
    await servers.app?.stop();
    await servers.blank?.stop();
    rmSync(blank.source, { recursive: true, force: true });
  }

  const labels = {
    cpu: `${CPU_SLOWDOWN}× CPU slowdown`,
    network: `${CPU_SLOWDOWN}× CPU slowdown, 9 Mbps / 60 ms`,
  };
  console.log(
    `navigation → "${FIRST_PAGE_TEXT}" in the page, fresh profile, median of ${RUNS} alternating runs`,
  );
  for (const condition of ['cpu', 'network'] as const) {
    const app = median(times[condition].app);
    const blankTime = median(times[condition].blank);
    console.log(`  ${labels[condition]}`);
    console.log(`    app ${ms(app)}   blank ${ms(blankTime)}   ${ratio(app, blankTime)}`);
    console.log(`    app runs   ${times[condition].app.map(ms).join(', ')}`);
    console.log(`    blank runs ${times[condition].blank.map(ms).join(', ')}`);
    // The median shows the usual wait and the maximum the single worst run, which a median would
    // hide.
    console.log(
      `    longest task in the app's first ${SETTLE_MS / 1000} s after its first page: median ${ms(median(longestTasks[condition]))}, max ${ms(Math.max(...longestTasks[condition]))}`,
    );
  }

  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Each run replaces the previous result file. It holds the single times of every run, not just
  // the medians printed above, so other statistics can be drawn from it later.
  writeFileSync(
    path.join(resultsDir, 'web-startup.json'),
    `${JSON.stringify({ at: new Date().toISOString(), sizes, firstPageMs: times, longestTasks }, null, 2)}\n`,
  );
}

// Errors from the timing runs arrive here after main's finally has cleaned up; the exit code 1
// tells the caller that the benchmark failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
