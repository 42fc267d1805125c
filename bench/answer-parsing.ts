// Reading answers: the app's parseJson beside a bare JSON.parse, for a catalog page of 20
// products as the backend writes it (timestamps and picture names put "1." inside its texts),
// the same page without such texts, and one whose prices are written as 1e3 (the second read).
import { performance } from 'node:perf_hooks';

// Loaded by address: the app's sources are type-checked under the app's own settings, not these.
const { parseJson } = (await import(new URL('../app/src/models/json.ts', import.meta.url).href)) as {
  parseJson: (text: string) => unknown;
};

function page(price: (index: number) => string, withDecimalTexts: boolean): string {
  const items = Array.from({ length: 20 }, (_, index) => {
    const stamp = withDecimalTexts ? `2026-12-0${(index % 9) + 1}T08:15:3${index % 10}.123Z` : 'yesterday';
    const image = withDecimalTexts ? `https://cdn.example/p/${index}.1.jpg` : 'https://cdn.example/p/cover';
    return (
      `{"id":"p${index}","name":"示例商品 ${index}","description":"${'好用实惠 '.repeat(20)}",` +
      `"images":["${image}","${image}"],"tags":[{"id":"t${index}","name":"美妆","code":"beauty","sort_order":${index}}],` +
      `"platform":"douyin","promotion_url":"https://v.example/${index}","price_cents":${price(index)},` +
      `"commission_rate":${index % 30},"detail_text":"","listed_at":"${stamp}"}`
    );
  });
  return `{"items":[${items.join(',')}],"total":240}`;
}

const CASES: [string, string][] = [
  ['no decimal point anywhere', page((i) => String(1990 + i), false)],
  ['decimals inside texts only', page((i) => String(1990 + i), true)],
  ['prices written as 1e3', page(() => '1e3', true)],
];

/** Runs per second over a 300 ms round. */
function opsPerSecond(run: () => unknown): number {
  let rounds = 0;
  const start = performance.now();
  while (performance.now() - start < 300) {
    for (let i = 0; i < 100; i++) run();
    rounds += 100;
  }
  return rounds / ((performance.now() - start) / 1_000);
}

for (const [name, text] of CASES) {
  // Alternating rounds, best of each, so that warm-up and collector pauses fall on both alike.
  let bare = 0;
  let ours = 0;
  for (let round = 0; round < 6; round++) {
    bare = Math.max(
      bare,
      opsPerSecond(() => JSON.parse(text)),
    );
    ours = Math.max(
      ours,
      opsPerSecond(() => parseJson(text)),
    );
  }
  console.log(
    `${name.padEnd(28)} ${(text.length / 1024).toFixed(1)} KiB  JSON.parse ${bare.toFixed(0)}/s` +
      `  parseJson ${ours.toFixed(0)}/s  (${((ours / bare) * 100).toFixed(0)} %)`,
  );
}
