// The app checks an edited line while it is typed with its own copy of the writer's length rule
// (the app cannot load the server's modules); both must give every line the same answer, or the
// app would let through what the job refuses, or refuse what it takes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { lineProblems, linesBudget } from '../../src/script/edits.ts';

const scripts: { seconds: number; lines: string[] }[] = [
  {
    seconds: 10,
    lines: ['夏天带上它', '先说重点，316不锈钢内胆', '细节上，12小时保温', '姐妹们，保温杯链接在下方'],
  },
  {
    seconds: 10,
    lines: [
      '夏天出门一定要带上它，真的',
      '先说重点，316不锈钢内胆',
      '细节上，12小时保温',
      '姐妹们，链接在下方',
    ],
  },
  {
    seconds: 15,
    lines: ['Wait, you need to see this!', '500ml，24h保温', 'USB充电，20000mAh', '点击下方链接'],
  },
  {
    seconds: 15,
    lines: ['きょうはこれをしょうかいします。', '오늘 소개할 제품은', '  ', '点击下方链接，带它回家'],
  },
  {
    seconds: 10,
    lines: ['别划走', '这款保温杯一共有三种颜色可以选择，每一种都很好看，送人自用都合适', '好', '冲'],
  },
];

// Loaded at run time: the app's module is type-checked with the app, under its own settings.
const appRule = fileURLToPath(new URL('../../../app/src/utils/lineLength.ts', import.meta.url));

test("the app's length rule answers every line as the job's does", async () => {
  const { lineProblems: appLineProblems } = (await import(appRule)) as {
    lineProblems: (lines: readonly string[], budgetSeconds: number) => (string | null)[];
  };
  for (const { seconds, lines } of scripts) {
    assert.deepEqual(
      appLineProblems(lines, linesBudget(seconds, lines.length)),
      lineProblems(lines, seconds),
      lines.join(' / '),
    );
  }
});
