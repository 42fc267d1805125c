/*
 * Kills a real server process in the middle of an encode and checks what the next start does with
 * the remains. The first server gets a paid job over HTTP and is killed while ffmpeg runs; the
 * second starts on the same data folder, must have ended the old renders by the time it is up,
 * then sweeps an unrecorded video and renders the job again. Processes are followed through
 * `/proc`, and file modes are read while the first server is still running.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { changeBalance } from '../../src/account/index.ts';
import { openDatabase } from '../../src/db/database.ts';
import { sqliteDatabase } from '../../src/db/sqlite.ts';
import { ffmpegPath } from '../../src/render/index.ts';
import { tempDir } from '../helpers.ts';
import { tinyPictures } from './support.ts';

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The process checks read `/proc`, so the suite is skipped where it does not exist.
 */
const linux = existsSync('/proc/self/stat');

interface Running {
  readonly child: ChildProcess;
  readonly url: string;
}

/** The real entry point on a free port, with its own umask left as the shell gave it (022). */
async function startMain(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', QILAN_DEV_MODE: '1', QILAN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output of both streams is kept, so that a failed start can report what the server printed.
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // With `PORT` 0 the system picks the port, so the address is learned from this message. All
      // output so far is searched, since the message may be split between chunks.
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // This also fires when a started server is stopped later; rejecting a promise that is already
    // resolved then does nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { child, url };
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // `exitCode` is set after a normal exit and `signalCode` after a death by signal. With either
    // set, no further 'exit' may come, and waiting for one would hang; this lets the cleanup pass
    // over servers that the test has stopped.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly comm: string;
  readonly args: readonly string[];
}

/** The processes that have not ended (zombies have). */
function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ')', so the split
      // starts after the last one: `12 (a) b) S 7 …` gives 'S', the state, and '7', the parent's
      // pid.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z' || fields[0] === 'X') continue;
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      list.push({ pid: Number(name), ppid: Number(fields[1]), comm, args });
    } catch {
      // ended while listed
    }
  }
  return list;
}

/**
 * Returns the first truthy value of `check`. The limit adds up the 50 ms pauses and leaves out the
 * time that `check` itself takes.
 */
async function until<T>(check: () => T | undefined | false, what: string, ms = 60_000): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    const value = check();
    if (value) return value;
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Keeps the permission bits alone, in octal: 0o100600 gives '600'.
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('a server killed mid-render', { skip: !linux }, () => {
  const scratch = tempDir('killed');
  const servers: ChildProcess[] = [];
  after(async () => {
    // Servers must be gone before the folder they write to is removed, also when the test failed
    // halfway.
    for (const child of servers) await stopped(child, 'SIGKILL');
    scratch.remove();
  });

  test('leaves no render running beside the next start, and its data stays private', async () => {
    const dataDir = path.join(scratch.dir, 'data');
    // An ffmpeg that outlives its parent for as long as it works: a closed stderr does not end it.
    const tool = path.join(scratch.dir, 'ffmpeg');
    // `exec` puts the real binary in the shell's place under the same pid, so the encoder itself
    // is the server's child, as `renders` expects. An ignored signal stays ignored across `exec`,
    // which carries the PIPE trap over.
    writeFileSync(tool, `#!/bin/bash\ntrap '' PIPE\nexec -a "$0" '${ffmpegPath()}' "$@"\n`);
    chmodSync(tool, 0o755);
    // Both starts use this same environment, so the second server finds the first one's database,
    // uploads and render records.
    const env = {
      QILAN_DATA_DIR: dataDir,
      QILAN_WEB_DIR: path.join(scratch.dir, 'no-web-build'),
      QILAN_GENERATION_WORKERS: '1',
      FFMPEG_PATH: tool,
    };
    const first = await startMain(env);
    servers.push(first.child);

    const phone = '13912340001';
    const call = async (urlPath: string, body: unknown) => {
      const response = await fetch(`${first.url}/api/v1${urlPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return (await response.json()) as any;
    };
    const { dev_code: code } = await call('/auth/sms-code', { phone });
    const login = await call('/auth/login', { phone, code, device_info: 'qilan-android' });
    const token: string = login.access_token;
    // Adds 10 000 cents straight in the running server's database file, because the welcome offer
    // does not cover a 1080p job.
    const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
    await changeBalance(sqliteDatabase(db), {
      userId: Number(login.user.id),
      amountCents: 10_000,
      kind: 'admin_topup',
      now: new Date(),
    });
    db.close();
    const form = new FormData();
    for (const [name, value] of Object.entries({
      description: '保温杯',
      resolution: '1080p',
      duration: '15',
    }))
      form.append(name, value);
    form.append('images', new Blob([(await tinyPictures()).jpeg]), 'IMG_0001.jpg');
    const submitted = await fetch(`${first.url}/api/v1/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(submitted.status, 200, await submitted.clone().text());

    // Matching on the parent's pid leaves out ffmpeg runs that other programs or tests have
    // started.
    const renders = () => processes().filter((p) => p.ppid === first.child.pid && p.comm === 'ffmpeg');
    // The video's encode, not one of the short runs before it (speech, loudness), which could end
    // on its own before the kill.
    await until(() => renders().some((p) => p.args.includes('libx264')), 'the first encode');
    const groups = path.join(dataDir, 'work', 'ffmpeg-groups');
    // One job has been submitted to this new data folder, so the first entry is that job's.
    const [inputDir] = readdirSync(path.join(dataDir, 'uploads'));
    const files = {
      'the data folder': dataDir,
      'the database': path.join(dataDir, 'qilan.sqlite'),
      'its -wal file': path.join(dataDir, 'qilan.sqlite-wal'),
      'its -shm file': path.join(dataDir, 'qilan.sqlite-shm'),
      'the uploads folder': path.join(dataDir, 'uploads'),
      "the job's upload folder": path.join(dataDir, 'uploads', inputDir),
      'the uploaded picture': path.join(dataDir, 'uploads', inputDir, 'picture-1.jpg'),
      'the videos folder': path.join(dataDir, 'media', 'generations'),
      'the render records': groups,
    };
    // Under the usual umask of 022, new folders would be 755 and files 644, so the expected modes
    // hold only if the server narrows them itself.
    const modes = Object.fromEntries(Object.entries(files).map(([what, file]) => [what, mode(file)]));
    assert.deepEqual(modes, {
      'the data folder': '700',
      'the database': '600',
      'its -wal file': '600',
      'its -shm file': '600',
      'the uploads folder': '700',
      "the job's upload folder": '700',
      'the uploaded picture': '600',
      'the videos folder': '700',
      'the render records': '700',
    });

    // The pids are noted before the kill, since orphans get another parent and `renders` would no
    // longer find them.
    const killed = renders().map((p) => p.pid);
    await stopped(first.child, 'SIGKILL');
    // Guards the premise: had the renders died with the server, the check after the second start
    // would prove nothing.
    assert.ok(
      processes().some((p) => killed.includes(p.pid)),
      'the renders outlive the killed server',
    );
    // A finished video the killed server had not yet recorded for its job.
    const unnamed = path.join(dataDir, 'media', 'generations', 'finished-unrecorded.mp4');
    writeFileSync(unnamed, 'video');

    const second = await startMain(env);
    servers.push(second.child);
    assert.deepEqual(
      processes().filter((p) => killed.includes(p.pid)),
      [],
      'no render of the killed server runs once the next one is up',
    );
    // True when no record is named after a killed pid. Records of the second server's own renders
    // may already be there and do not matter: with 41 killed, the names 41 and 57 give 1 against
    // 2, and 57 alone gives 1 against 1.
    const ownRecords = () =>
      readdirSync(groups).filter((name) => !killed.includes(Number(name))).length ===
      readdirSync(groups).length;
    assert.ok(ownRecords(), 'the records of the ended renders are gone');
    // Polled, because the sweep may still be under way when the server prints its address.
    await until(() => !existsSync(unnamed), 'the sweep to remove the unrecorded video', 10_000);

    // The job is rendered again by the new server; a normal stop ends its renders with it.
    await until(
      () => processes().some((p) => p.ppid === second.child.pid && p.comm === 'ffmpeg'),
      'the render to start again',
    );
    // Noted before the stop, so the same pids can be looked for once their parent has gone.
    const again = processes().filter((p) => p.ppid === second.child.pid && p.comm === 'ffmpeg');
    await stopped(second.child, 'SIGTERM');
    await until(() => !processes().some((p) => again.some((a) => a.pid === p.pid)), 'the stop', 10_000);
    // A normal stop must leave no record at all, neither from this server nor from the killed one.
    assert.deepEqual(readdirSync(groups), []);
  });
});
