// `npm run admin -w server -- <command> …`: the operators' command line, on the server's own database.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountCommands } from '../account/commands.ts';
import { catalogCommands } from '../catalog/commands.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { preparePrivateDataDir } from '../dataDir.ts';
import { openStore, sqliteFile } from '../db/store.ts';
import { refundCommands } from '../generations/commands.ts';
import { homeCommands } from '../home/commands.ts';
import { operatorCommands } from '../console/commands.ts';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../commandKit/command.ts';

export const COMMANDS: readonly AdminCommand[] = [
  ...catalogCommands,
  ...homeCommands,
  ...accountCommands,
  ...refundCommands,
  ...operatorCommands,
];

/** Exit codes: 0 done, 2 refused input (nothing changed), 1 anything else. */
export const EXIT_USAGE = 2;

export function usageText(commands: readonly AdminCommand[] = COMMANDS): string {
  const lines = commands.map((command) => {
    const call = `${command.name}${command.usage ? ` ${command.usage}` : ''}`;
    return `  ${call.padEnd(34)} ${command.summary}`;
  });
  return ['usage: npm run admin -w server -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

/** The command whose name's words open the arguments (the longest such name), and the rest. */
export function findCommand(
  argv: readonly string[],
  commands: readonly AdminCommand[] = COMMANDS,
): { command: AdminCommand; args: string[] } | undefined {
  let found: { command: AdminCommand; args: string[] } | undefined;
  for (const command of commands) {
    const words = command.name.split(' ');
    const matches = words.every((word, index) => argv[index] === word);
    if (matches && (!found || words.length > found.command.name.split(' ').length)) {
      found = { command, args: argv.slice(words.length) };
    }
  }
  return found;
}

/** Without a command the list of commands is the answer, not a mistake. */
function isHelp(argv: readonly string[]): boolean {
  return argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h';
}

/** Runs one command line; answers the exit code. */
export async function runAdmin(
  argv: readonly string[],
  context: AdminContext,
  err: (line: string) => void,
  commands: readonly AdminCommand[] = COMMANDS,
): Promise<number> {
  if (isHelp(argv)) {
    context.out(usageText(commands));
    return 0;
  }
  const found = findCommand(argv, commands);
  if (!found) {
    err(`unknown command "${argv.join(' ')}"\n\n${usageText(commands)}`);
    return EXIT_USAGE;
  }
  try {
    await found.command.run(found.args, context);
    return 0;
  } catch (error) {
    if (error instanceof AdminUsageError) {
      err(`${found.command.name}: ${error.message}`);
      return EXIT_USAGE;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env, { cwd: process.env.INIT_CWD ?? process.cwd() });
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`栖岚 admin: ${error.message}\n`);
      process.exit(EXIT_USAGE);
    }
    throw error;
  }
  // Output piped into head or less may be cut short; that is not a failure of the command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const argv = process.argv.slice(2);
  if (isHelp(argv)) {
    process.stdout.write(`${usageText()}\n`);
    return;
  }
  // The server's folder, never a new one: a mistyped or missing QILAN_DATA_DIR would otherwise
  // give an empty database that answers as if the accounts and products did not exist.
  const file = sqliteFile(config.dataDir);
  if (config.database.url === undefined && !existsSync(file)) {
    process.stderr.write(
      `栖岚 admin: no database at ${file}. Set QILAN_DATA_DIR to the server's data folder ` +
        '(the one the server prints when it starts; npm start uses <repo>/data unless told otherwise), ' +
        'or start the server once to create it.\n',
    );
    process.exit(EXIT_USAGE);
  }
  preparePrivateDataDir(config.dataDir);
  const store = await openStore(config);
  try {
    const code = await runAdmin(
      argv,
      { sql: store.database, config, out: (line) => process.stdout.write(`${line}\n`) },
      (line) => process.stderr.write(`${line}\n`),
    );
    process.exitCode = code;
  } finally {
    await store.database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `栖岚 admin: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}
