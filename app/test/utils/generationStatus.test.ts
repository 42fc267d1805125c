/*
 * Checks that known status codes get their Chinese label and that other texts come back untouched.
 */
import { generationStatusLabel } from '../../src/utils/generationStatus';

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

  // Matching is exact in case and blanks. The last two are names every plain object inherits, so
  // an unguarded object lookup would return a function.
  test.each(['uploading', 'Succeeded', ' queued', '', 'null', 'constructor', 'toString'])(
    'an unknown status %p is shown as it is',
    (status) => {
      expect(generationStatusLabel(status)).toBe(status);
    },
  );
});
