import { cleanText, knownPoints } from '../script/template.ts';
import type { ScriptRequest } from '../script/index.ts';

/** A price as sellers write one: "¥59", "￥59.9", "59元", "到手价 39.9 元". */
const PRICE = /[¥￥]\s*(\d{1,6}(?:\.\d{1,2})?)(?![\d.])|(?<![\d.])(\d{1,6}(?:\.\d{1,2})?)\s*元/u;
/** "满300元减50", "立减20元", "省30元": money off, not what the product costs. */
const NOT_A_PRICE = /(满|减|省|券|返|送|优惠|红包|补贴)\s*$/u;

/** The first price the text states, in yuan. */
export function priceInText(text: string): number | undefined {
  let rest = text;
  let offset = 0;
  for (;;) {
    const match = PRICE.exec(rest);
    if (!match) return undefined;
    const before = text.slice(0, offset + match.index);
    const after = rest.slice(match.index + match[0].length);
    const yuan = Number(match[1] ?? match[2]);
    if (yuan > 0 && !NOT_A_PRICE.test(before) && !/^\s*(减|券|红包|优惠)/u.test(after)) return yuan;
    offset += match.index + match[0].length;
    rest = rest.slice(match.index + match[0].length);
  }
}

/** What the video marks on its pictures: the price and the selling points for its callouts. */
export interface RenderMarks {
  readonly priceYuan?: number;
  readonly sellingPoints: readonly string[];
}

/** Longest callout, in ems: a short label, not a sentence. */
const CALLOUT_EMS = 10;

/**
 * The job's marks: the catalog product's price, else one the description states; the selling
 * points the copy may claim (the description's and the catalog product's own), prices left out.
 */
export function renderMarks(
  request: ScriptRequest,
  /** The product's name as the copy names it. */
  productName: string,
  priceCents?: number,
): RenderMarks {
  const name = cleanText(productName, 30);
  const fromCatalog = priceCents !== undefined && priceCents > 0 ? priceCents / 100 : undefined;
  const priceYuan = fromCatalog ?? priceInText(request.description ?? '');
  const sellingPoints = knownPoints(request, name, name, CALLOUT_EMS).filter(
    (point) => !PRICE.test(point) && !/[¥￥]|价/u.test(point),
  );
  return { ...(priceYuan !== undefined ? { priceYuan } : {}), sellingPoints };
}
