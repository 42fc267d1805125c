/** Labels of the statuses a job passes, in that order; "succeeded" and "failed" are final. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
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
]);

/** The user-facing label of a generation status; a status the app does not know is shown as it is. */
export function generationStatusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}
