/*
 * Seeds the queue tests with a paid job and reads its progress back. Storing puts the upload on
 * disk, then writes the user, the job, its charge and the ledger entry together; reading polls the
 * job's row by id until its status is one the caller accepts. A counter shared by all calls in the
 * process keeps their users and upload directories apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Sql } from '../../src/db/sql.ts';
import { insertGeneration, setCharge } from '../../src/generations/repository.ts';
import { tinyPictures } from '../generations/support.ts';

/**
 * The two amounts fix what the tests expect: 1000 - 300 leaves the user 700 cents, and the ledger
 * entry reads -300.
 */
export const COST_CENTS = 300;
export const BALANCE_BEFORE_CENTS = 1000;

let users = 0;

/**
 * A paid job as the API stores it, without its id sent: the row, its upload and its charge (the
 * balance and the ledger entry) in one transaction.
 */
export async function storePaidJob(sql: Sql, dataDir: string): Promise<{ userId: number; id: number }> {
  const now = new Date();
  const at = now.toISOString();
  // The process id separates test files that run in processes of their own, the counter the calls
  // within one. The first call gives a directory ending in -1 and the phone number 13910000001.
  const inputDir = `job-${process.pid}-${++users}`;
  mkdirSync(path.join(dataDir, 'uploads', inputDir), { recursive: true });
  // The picture is written before the transaction commits, so no worker can find the job's row
  // while its upload is still absent.
  writeFileSync(path.join(dataDir, 'uploads', inputDir, 'picture-1.jpg'), (await tinyPictures()).jpeg);
  return sql.transaction(async (tx) => {
    // The user is created with the charge already taken off, which agrees with the balance of 700
    // in the ledger entry below.
    const user = await tx.get<{ id: number }>(
      'INSERT INTO users (phone, balance_cents, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      [`139${String(10_000_000 + users)}`, BALANCE_BEFORE_CENTS - COST_CENTS, at, at],
    );
    const userId = user!.id;
    const id = await insertGeneration(
      tx,
      {
        userId,
        source: 'upload',
        contentMode: 'standard',
        catalogProductId: null,
        productName: '保温杯',
        description: '316 不锈钢，保温 12 小时',
        title: '',
        resolution: '480p',
        durationSeconds: 10,
        ratio: '9:16',
        options: {},
        referenceUrl: null,
        referenceFile: null,
        inputDir,
        pictures: ['picture-1.jpg'],
        seed: 'seed-1',
        retryOf: null,
      },
      now,
    );
    await setCharge(tx, id, {
      chargeStatus: 'balance',
      chargeDay: null,
      costEstimateCents: COST_CENTS,
      virtualCostCents: COST_CENTS,
    });
    await tx.run(
      `INSERT INTO ledger_entries (user_id, kind, amount_cents, balance_after_cents, reference, created_at)
       VALUES (?, 'generation_charge', ?, ?, ?, ?)`,
      [userId, -COST_CENTS, BALANCE_BEFORE_CENTS - COST_CENTS, `generation:${id}`, at],
    );
    return { userId, id };
  });
}

export interface JobState {
  readonly status: string;
  readonly attempts: number;
  readonly run_token: string | null;
  readonly video_file: string | null;
  readonly error: string | null;
}

export async function jobState(sql: Sql, id: number): Promise<JobState> {
  return (await sql.get<JobState>(
    'SELECT status, attempts, run_token, video_file, error FROM generations WHERE id = ?',
    [id],
  ))!;
}

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/** Waits (as the app's detail page polls) until the job's status is one `done` accepts. */
export async function untilStatus(sql: Sql, id: number, done: (status: string) => boolean): Promise<string> {
  // There is no time limit here: a status that never comes is ended by the test's own timeout.
  // Since the row is read about every 50 ms, a status that passes faster than that can be missed.
  for (;;) {
    const { status } = await jobState(sql, id);
    if (done(status)) return status;
    await pause(50);
  }
}
