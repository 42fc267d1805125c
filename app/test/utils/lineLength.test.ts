/*
 * Pins the seconds a line takes to say, the least time its beat needs, and the messages for lines
 * that do not fit.
 */
import { beatNeed, lineProblems, speakingSeconds } from '../../src/utils/lineLength';

// The same counts as the backend's writer: a line the app lets through is one the job takes.
test.each<[string, number]>([
  ['先看保温杯', 1],
  ['316不锈钢内胆', 2],
  ['出门带着它，一整天都是热水', 2.55],
  ['12345678', 1.6],
  ['USB 充电', 0.6],
  ['Hello world', 0.6],
])('"%s" takes %s s to say', (line, seconds) => {
  expect(speakingSeconds(line)).toBeCloseTo(seconds, 5);
});

test('the hook, the end card and the middle keep their shortest with a breath around the line', () => {
  expect([beatNeed('好', 0, 4), beatNeed('好', 1, 4), beatNeed('好', 3, 4)]).toEqual([1.5, 1, 2]);
  expect(beatNeed('出门带着它，一整天都是热水', 1, 4)).toBeCloseTo(2.85, 5);
});

test('lines over the budget each say what they need and the most they may take; all are fine within it', () => {
  const lines = ['先看保温杯', '出门带着它，一整天都是热水', '316不锈钢内胆', '点击链接带走保温杯'];
  // The beats need 1.5 + 2.85 + 2.3 + 2.1 = 8.75, exactly the budget.
  expect(lineProblems(lines, 8.75)).toEqual([null, null, null, null]);
  // The other beats need 5.9, which leaves 8.5 − 5.9 = 2.6 for this one.
  expect(lineProblems(lines, 8.5)[1]).toBe('这句念完需要 2.8 秒，最多只能 2.6 秒，请删减几个字');
  expect(lineProblems(['先看', '', '买'], 10)).toEqual([null, '这句台词不能为空', null]);
});
