import type { Generation } from '../models/generation';
import { localMinuteText } from './localTime';

/**
 * When a generation was made ("生成于 …", finished jobs) or started ("创建于 …"). A finished
 * job without a completion time shows its creation time, still as "生成于".
 */
export function generationTimeLabel(
  generation: Pick<Generation, 'status' | 'created_at' | 'completed_at'>,
): string {
  const succeeded = generation.status === 'succeeded';
  let time = (generation.completed_at ?? '').trim();
  if (!succeeded || time === '') time = generation.created_at.trim();
  if (time === '') return '生成时间未知';
  return `${succeeded ? '生成于' : '创建于'} ${localMinuteText(time)}`;
}
