import { OperationRefused } from '../operationRefused.ts';
import type { Sql } from '../db/sql.ts';
import { recordAudit, type Actor } from '../audit/index.ts';
import * as repo from './repository.ts';

export class RerunError extends OperationRefused {}

/**
 * Sends a failed job through the pool again, from its kept inputs. Its charge was given back when
 * it failed and stays given back: the operator's re-run costs the seller nothing, and a second
 * failure cannot refund twice (giveBack skips a refunded job).
 */
export async function rerunFailedJob(db: Sql, actor: Actor, id: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const job = await repo.getGeneration(tx, id);
    if (!job) throw new RerunError(`no job ${id}`, `没有任务 ${id}`);
    if (job.status !== 'failed')
      throw new RerunError(
        `job ${id} has not failed (it is ${job.status})`,
        `任务 ${id} 没有失败，不能重新渲染`,
      );
    if (!(await repo.requeueFailed(tx, id, now))) {
      throw new RerunError(
        `the inputs of job ${id} are no longer kept; it cannot be run again`,
        `任务 ${id} 的素材已清理，不能重新渲染`,
      );
    }
    await recordAudit(
      tx,
      actor,
      {
        action: 'job.rerun',
        target: `generation:${id} user:${job.user_id}`,
        before: { status: job.status, error: job.error },
        after: { status: 'queued' },
      },
      now,
    );
  });
}
