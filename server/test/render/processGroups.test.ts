/*
 * Runs real shell and sleep processes to check that a tool's process group is recorded while it
 * runs and can be ended as a whole, either by an abort or later from the records left in a folder.
 * What is alive is read from /proc, not from the code under test, so the suite is skipped where
 * /proc/self/stat does not exist. The long-running pids go into a shared list, and the after hook
 * kills those groups even when a test fails half way.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { FfmpegError, runTool } from '../../src/render/ffmpeg.ts';
import { endLeftoverGroups, recordProcessGroupsIn } from '../../src/render/processGroups.ts';
import { tempDir } from '../helpers.ts';

const linux = existsSync('/proc/self/stat');

/** Field `index` (from 1, as in proc(5)) of /proc/<pid>/stat; undefined once the process is gone. */
function statField(pid: number, index: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name in parentheses may itself hold spaces or brackets, so splitting starts
    // after the last one. What follows begins at field 3, hence index - 3: field 5, the group id,
    // is element 2.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[index - 3];
  } catch {
    return undefined;
  }
}

/** Processes of the group that have not ended (a zombie has ended; only its parent has not looked). */
function groupMembers(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter(
      (pid) => statField(pid, 5) === String(pgid) && !['Z', 'X', undefined].includes(statField(pid, 3)),
    );
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('render tools run in process groups recorded in the data folder', { skip: !linux }, () => {
  const data = tempDir('groups');
  const started: number[] = [];
  after(() => {
    for (const pid of started) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // ended by the test
      }
    }
    data.remove();
  });

  test('a running tool is recorded, and calling it off ends everything it started', async () => {
    const folder = path.join(data.dir, 'running');
    const controller = new AbortController();
    // A tool that starts children of its own, as a shell pipeline or a helper would.
    const run = recordProcessGroupsIn(folder, () =>
      runTool('/bin/sh', ['-c', 'sleep 30 & sleep 30 & wait'], { signal: controller.signal }),
    );
    // The run is not awaited yet, so the record can be read while the tool is alive. Its file name
    // is the pid, which also serves as the group id.
    await until(() => existsSync(folder) && readdirSync(folder).length === 1, 'the record');
    const pid = Number(readdirSync(folder)[0]);
    started.push(pid);
    assert.deepEqual(JSON.parse(readFileSync(path.join(folder, String(pid)), 'utf8')), {
      pid,
      binary: '/bin/sh',
      started: statField(pid, 22),
    });
    // Aborting before both sleeps exist would leave it untested whether children are ended too.
    await until(() => groupMembers(pid).length === 3, 'the shell and its two children');

    controller.abort();
    await assert.rejects(run, FfmpegError);
    await until(() => groupMembers(pid).length === 0, 'the whole group to end');
    assert.deepEqual(readdirSync(folder), [], 'the record goes with the tool');
  });

  test('a new start ends only the recorded groups that are still the same processes', async () => {
    const folder = path.join(data.dir, 'left');
    mkdirSync(folder);
    const sleeper = () => {
      // detached makes the child the leader of its own group, so its pid is also the group id that
      // groupMembers and the cleanup's negative pid rely on.
      const child = spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });
      started.push(child.pid as number);
      return child.pid as number;
    };
    const exited = spawn('true');
    await new Promise((resolve) => exited.once('exit', resolve));
    // The two survivors each break one thing: the second case has the true start time but another
    // binary, the third the right binary but a start time of 1. For the exited process statField
    // gives undefined, and JSON.stringify then leaves started out of the record.
    const cases = [
      { name: 'still running', pid: sleeper(), binary: 'sleep', ended: true },
      { name: 'id now of another program', pid: sleeper(), binary: '/opt/ffmpeg', ended: false },
      { name: 'id reused by a later start', pid: sleeper(), binary: 'sleep', started: '1', ended: false },
      { name: 'already gone', pid: exited.pid as number, binary: 'true', ended: false },
    ];
    for (const each of cases) {
      const record = { pid: each.pid, binary: each.binary, started: each.started ?? statField(each.pid, 22) };
      writeFileSync(path.join(folder, String(each.pid)), JSON.stringify(record));
    }
    writeFileSync(path.join(folder, '999999'), '{"pid": 12'); // cut off when the server died

    // Only the first case counts; the cut-off record and the exited process add nothing and must
    // not make the call throw.
    assert.equal(endLeftoverGroups(folder), 1);
    for (const each of cases.filter((c) => c.pid !== exited.pid)) {
      if (each.ended) await until(() => groupMembers(each.pid).length === 0, `${each.name} to end`);
      else assert.equal(groupMembers(each.pid).length, 1, `${each.name} keeps running`);
    }
    assert.deepEqual(readdirSync(folder), [], 'every record is removed');
    assert.equal(endLeftoverGroups(path.join(data.dir, 'never-created')), 0);
  });
});
