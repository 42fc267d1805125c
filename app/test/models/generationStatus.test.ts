/*
 * Pins down how a generation's raw status string becomes a label, a running flag and a colour
 * tone, and which amount is given as its cost. The label cases call the function directly; the
 * others decode a job with `Generation.fromJson` and read what the model derives from it. Both
 * groups include strings outside the known set.
 */
import { Generation, generationStatusLabel } from '../../src/models/generation';
import { statusColors } from '../../src/theme';

/**
 * `fields` is spread last, so a case can replace the default status as well as add members.
 */
const job = (fields: Record<string, unknown>) =>
  Generation.fromJson({ id: 'g1', status: 'queued', charge_status: 'balance', ...fields });

describe('generationStatusLabel', () => {
  test.each([
    ['queued', '排队中'],
    ['analyzing', '分析参考视频'],
    ['scripting', '生成脚本'],
    ['storyboarding', '规划分镜'],
    ['rendering_segments', '生成分镜'],
    ['submitting', '提交中'],
    ['polling', '生成中'],
    ['finalizing', '合成音画'],
    ['succeeded', '已完成'],
    ['failed', '失败'],
  ])('%s is shown as %s', (status, label) => {
    expect(generationStatusLabel(status)).toBe(label);
  });

  // Matching is exact: a capital or a leading space makes the status unknown. 'constructor' and
  // 'toString' are inherited by plain objects, so a bare table lookup would yield a function for
  // them.
  test.each(['uploading', 'Succeeded', ' queued', '', 'null', 'constructor', 'toString'])(
    'an unknown status %p is shown as it is',
    (status) => {
      expect(generationStatusLabel(status)).toBe(status);
    },
  );
});

describe('a job’s state', () => {
  test.each([
    ['queued', true, 'running'],
    ['analyzing', true, 'running'],
    ['rendering_segments', true, 'running'],
    ['polling', true, 'running'],
    ['finalizing', true, 'running'],
    ['succeeded', false, 'succeeded'],
    ['failed', false, 'failed'],
    // Not known to be under way: neither spinning nor polled for, drawn grey.
    ['uploading', false, 'unknown'],
    ['constructor', false, 'unknown'],
  ] as const)('%s: running %p, drawn as %s', (status, running, tone) => {
    const generation = job({ status });
    expect(generation.isRunning).toBe(running);
    expect(generation.statusTone).toBe(tone);
  });

  test('each state has its own colour', () => {
    expect(new Set(Object.values(statusColors)).size).toBe(Object.keys(statusColors).length);
  });

  // A `virtual_cost_cents` of 0 counts as nothing taken, so the estimate is given instead: 0 and
  // 300 give 300, while 250 and 300 give 250.
  test.each([
    ['the quota it used', { virtual_cost_cents: 250, cost_estimate_cents: 300 }, 250],
    ['the estimate while nothing was taken', { virtual_cost_cents: 0, cost_estimate_cents: 300 }, 300],
    ['a free job', { virtual_cost_cents: 0, cost_estimate_cents: 100 }, 100],
  ])('costs %s', (_case, fields, cents) => {
    expect(job(fields).costCents).toBe(cents);
  });
});
