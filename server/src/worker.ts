// `npm run worker -w server`: a render worker of a server on PostgreSQL. It takes generation jobs
// off the queue and renders them, any number of them on any number of machines, with the settings
// of the API instances (the same environment).
import Fastify from 'fastify';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { preparePrivateDataDir } from './dataDir.ts';
import { noSqliteConnection, openStore } from './db/store.ts';
import { systemClock } from './deps.ts';
import { generationContext } from './generations/index.ts';
import { openGenerationQueue, RenderConsumer } from './queue/index.ts';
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
  const store = await openStore(config);
  const queue = await openGenerationQueue(config, {
    onError: (error) => log.error({ err: error }, 'job queue error'),
  });
  if (!queue) throw new Error('no queue without PostgreSQL');
  const scripts = scriptProviderFromEnv(
    process.env,
    (reason) => log.warn({ reason }, 'the chat script writer failed; the built-in one wrote the script'),
    { readPicture: chatPicture },
  );
  const speech = speechProviderFromEnv(process.env, (reason) =>
    log.warn({ reason }, 'the speech endpoint failed; eSpeak spoke the voice-over'),
  );
  const context = generationContext(
    {
      config,
      sql: store.database,
      db: store.sqlite ?? noSqliteConnection(),
      now: systemClock,
      generations: { scripts, speech },
    },
    log,
  );
  const consumer = new RenderConsumer(context, queue, config.generations.workers);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'worker stopping: the jobs under way go back to the queue');
    setTimeout(() => {
      process.stderr.write('栖岚 worker: shutdown took too long, exiting\n');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    (async () => {
      await consumer.stop();
      await queue.stop();
      await context.services.printedText.close();
      await store.database.close();
    })().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'worker shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await consumer.start();
  process.stdout.write(`栖岚 worker is taking jobs (${config.generations.workers} at a time)\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `栖岚 worker: failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
