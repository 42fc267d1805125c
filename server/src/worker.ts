// `npm run worker -w server`: a render worker of a server on PostgreSQL. It takes generation jobs
// off the queue and renders them, any number of them on any number of machines, with the settings
// of the API instances (the same environment).
import Fastify from 'fastify';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { preparePrivateDataDir } from './dataDir.ts';
import { startRenderWorker } from './queue/renderWorker.ts';
import { loggerOptions } from './requestLog.ts';
import { chatPicture, speechProviderFromEnv } from './render/index.ts';
import { scriptProviderFromEnv } from './script/index.ts';

const SHUTDOWN_GRACE_MS = 30_000;

function readConfig(): Config {
  try {
    const config = loadConfig(process.env);
    if (config.database.url === undefined) {
      throw new ConfigError([
        'the render worker needs QILAN_DATABASE_URL (a server on SQLite renders in its own process)',
      ]);
    }
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`栖岚 worker: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  preparePrivateDataDir(config.dataDir);
  // Fastify's logger, so that the worker's lines read like the API instances'.
  const log = Fastify({ logger: loggerOptions(config) }).log.child({ process: 'worker' });
  const scripts = scriptProviderFromEnv(
    process.env,
    (reason) => log.warn({ reason }, 'the chat script writer failed; the built-in one wrote the script'),
    { readPicture: chatPicture },
  );
  const speech = speechProviderFromEnv(process.env, (reason) =>
    log.warn({ reason }, 'the speech endpoint failed; eSpeak spoke the voice-over'),
  );
  const worker = await startRenderWorker(config, log, { scripts, speech });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'worker stopping: the jobs under way go back to the queue');
    setTimeout(() => {
      process.stderr.write('栖岚 worker: shutdown took too long, exiting\n');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    worker.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'worker shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  process.stdout.write(`栖岚 worker is taking jobs (${config.generations.workers} at a time)\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `栖岚 worker: failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
