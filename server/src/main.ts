import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { preparePrivateDataDir } from './dataDir.ts';
import { drain } from './drain.ts';
import { openStore } from './db/store.ts';
import { openGenerationQueue } from './queue/index.ts';
import { seedOnStart } from './seed/index.ts';
import { chatPicture, speechProviderFromEnv } from './render/index.ts';
import { scriptProviderFromEnv } from './script/index.ts';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`栖岚: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Addresses a person can open; a wildcard bind also lists this machine's LAN addresses for phones. */
function openableAddresses(host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  if (!wildcard && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
    return [`http://${formatHost(host)}:${port}`];
  }
  const addresses = [`http://localhost:${port}`];
  if (wildcard) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family === 'IPv4' && !entry.internal) addresses.push(`http://${entry.address}:${port}`);
      }
    }
  }
  return addresses;
}

async function main(): Promise<void> {
  const config = readConfig();
  preparePrivateDataDir(config.dataDir);

  const store = await openStore(config);
  const sql = store.database;
  await seedOnStart(sql, config.dataDir);
  // Scripts come from the chat endpoint when QILAN_SCRIPT_BASE_URL is set, else the built-in writer;
  // the worker pool starts once the app is ready, and first queues again what a stop left unfinished.
  // The voice-over likewise comes from the speech endpoint when QILAN_TTS_BASE_URL is set, else eSpeak.
  let scriptFallback = (_reason: string) => {};
  let speechFallback = (_reason: string) => {};
  const scripts = scriptProviderFromEnv(process.env, (reason) => scriptFallback(reason), {
    readPicture: chatPicture,
  });
  const speech = speechProviderFromEnv(process.env, (reason) => speechFallback(reason));
  // On PostgreSQL the render workers (npm run worker) take the jobs from the queue; on SQLite the
  // server renders them itself.
  let queueError = (_error: Error) => {};
  const jobQueue = await openGenerationQueue(config, {
    supervise: false,
    onError: (error) => queueError(error),
  });
  const app = await buildApp({ config, sql, jobQueue, generations: { scripts, speech } });
  queueError = (error) => app.log.error({ err: error }, 'job queue error');
  scriptFallback = (reason) =>
    app.log.warn({ reason }, 'the chat script writer failed; the built-in one wrote the script');
  speechFallback = (reason) =>
    app.log.warn({ reason }, 'the speech endpoint failed; eSpeak spoke the voice-over');
  app.addHook('onClose', async () => {
    await jobQueue?.stop();
    await sql.close();
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches both this process and a launcher that forwards it: act once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    drain(app, app.readiness, config.drain).then(
      (outcome) => {
        if (outcome === 'drained') process.exit(0);
        process.stderr.write('栖岚: shutdown took too long, exiting\n');
        process.exit(1);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const [first, ...others] = openableAddresses(config.host, port);
  process.stdout.write(`栖岚 is running at ${first}\n`);
  for (const other of others) process.stdout.write(`  also reachable at ${other}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `栖岚: failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
