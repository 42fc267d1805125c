import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Render tools run in process groups of their own, so that the whole group can be ended at once,
 * and each group is recorded as a file in a folder of the data folder while it runs. A server that
 * was killed (kill -9, a power cut) cannot end its renders; the next start ends what it finds
 * recorded (endLeftoverGroups) before it renders anything itself.
 */

interface GroupRecord {
  readonly pid: number;
  readonly binary: string;
  /** The kernel's start time of the process, so that a reused process id is never taken for it. */
  readonly started: string | null;
}

/** The folder the tools started within `recordProcessGroupsIn` are recorded in. */
const recordFolder = new AsyncLocalStorage<string>();
/** Groups of this process still running, with their record files: ended when the process exits. */
const live = new Map<number, string | undefined>();
let exitHookInstalled = false;

/** Runs `task` so that every tool it starts (however deep) is recorded in `folder`. */
export function recordProcessGroupsIn<T>(folder: string, task: () => T): T {
  return recordFolder.run(folder, task);
}

/** Field 22 of /proc/<pid>/stat (after the command name, which may hold spaces and parentheses). */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function commandOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0', 1)[0];
  } catch {
    return undefined;
  }
}

/** False when there is no such group (gone already, or no process groups on this system). */
function signalGroup(pid: number): boolean {
  try {
    process.kill(-pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

function forget(pid: number): void {
  const file = live.get(pid);
  live.delete(pid);
  if (file) rmSync(file, { force: true });
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // An exit on an error or a stuck shutdown: the groups no longer get the process's own signals.
  process.on('exit', () => {
    for (const pid of live.keys()) {
      signalGroup(pid);
      forget(pid);
    }
  });
}

export type GroupChild = ChildProcessByStdio<null, Readable, Readable>;

/** Starts a tool (never through a shell) as the leader of a new process group, recorded while it runs. */
export function spawnInGroup(binary: string, args: readonly string[], cwd?: string): GroupChild {
  // Windows has no process groups (and "detached" would open a console window there).
  const detached = process.platform !== 'win32';
  const child = spawn(binary, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached });
  const pid = child.pid;
  if (pid === undefined) return child; // not started: the 'error' event says why
  installExitHook();
  let file: string | undefined;
  const folder = recordFolder.getStore();
  if (folder) {
    const record: GroupRecord = { pid, binary, started: startTimeOf(pid) };
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      file = path.join(folder, String(pid));
      writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
    } catch {
      file = undefined; // an unrecorded render still runs; only a crash's clean-up misses it
    }
  }
  live.set(pid, file);
  child.once('exit', () => forget(pid));
  child.once('error', () => forget(pid));
  return child;
}

/** Ends the tool and anything it started. */
export function killGroup(child: GroupChild): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  if (!signalGroup(child.pid)) child.kill('SIGKILL');
}

/**
 * Ends the groups recorded in `folder` by a process that could not end them itself, and removes
 * their records. A record whose process id now belongs to another program (or another start of
 * the same one) is only removed. Answers how many groups were ended.
 */
export function endLeftoverGroups(folder: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  // Without /proc (macOS) a recorded process cannot be checked; the group id is then trusted.
  const checkable = existsSync('/proc/self/stat');
  let ended = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    let record: GroupRecord | undefined;
    try {
      record = JSON.parse(readFileSync(file, 'utf8')) as GroupRecord;
    } catch {
      // Half written when the process died: nothing to check it against.
    }
    const pid = record?.pid;
    if (record && Number.isSafeInteger(pid) && (pid as number) > 1 && !live.has(pid as number)) {
      const ours =
        !checkable ||
        (record.started !== null &&
          startTimeOf(pid as number) === record.started &&
          commandOf(pid as number) === record.binary);
      if (ours) {
        signalGroup(pid as number);
        ended++;
      }
    }
    rmSync(file, { force: true });
  }
  return ended;
}
