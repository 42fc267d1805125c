import { captionEms } from './lineLength.ts';
import { wordUnits } from './words.ts';

/**
 * The product's name when the seller gave none: the noun phrase of the description (its openers,
 * praise, prices and sizes left out), else the name printed on the product's pictures.
 */

const CONTROL = /[\p{Cc}\p{Cf}\p{Extended_Pictographic}\u{FE0F}\u{20E3}]/gu;
const CLAUSE = /[，。；;！!？?\n、,~～…]+/;

/** What sellers open with before naming the product, and praise before the noun. */
const OPENERS = [
  /^(?:(?:今天|今日|最近|这次|本期)?(?:来)?(?:给|跟|和|为)?(?:大家|你们|宝宝们|姐妹们|家人们|朋友们|集美们)?(?:推荐|安利|分享|种草|介绍|带来|测评)(?:一下|了)?)/u,
  /^(?:家人们|姐妹们|宝宝们|朋友们|集美们|谁懂啊|快来看|快看|必入|必买|好物推荐|好物分享|强推|墙裂推荐)/u,
  /^(?:一|这|那)(?:款|个|只|瓶|支|套|件|盒|台|把|条|双)/u,
  /^(?:我的|我家的|自用的?|私藏的?)/u,
  // Praise before the noun: kept last.
  /^(?:超级|超|特别|非常|很|巨|贼|真的|真|最)?(?:好用|好看|好喝|好吃|实用|划算|可爱|百搭|高级|耐用|轻便|舒服|显瘦|保暖|宝藏|平价|高颜值|神仙|网红|爆款|火爆|热门|新款|人气)(?:的)?/u,
];
/** Where praise of the product starts after its name: 台灯|太好看了, 面霜|真的绝了. */
const PRAISE_AFTER =
  /(?:太|真的|真|超级|超|特别|非常|很|巨|贼|也太)(?:好|绝|香|赞|爱|值|美|棒|可以|实用|划算|耐用|轻|便宜)|绝了|yyds|必入|必买/iu;
/** Clauses that are all hype and name nothing. */
const HYPE =
  /^(?:爆款|好物|必买|必入|推荐|绝了|绝绝子|yyds|冲|冲冲冲|赶紧|上新|新品|福利|限时|秒杀|抢购)+$/iu;
export const PRICE =
  /(?:仅需|只要|到手价?|券后价?|原价|现价|活动价|特价|售价|价格)?\s*[¥￥]\s*\d+(?:\.\d+)?\s*(?:元|块)?|(?:仅需|只要|到手价?|券后价?|原价|现价|活动价|特价|售价|价格)\s*\d+(?:\.\d+)?\s*(?:元|块)?|\d+(?:\.\d+)?\s*(?:元|块钱)/gu;
/** A size, count or other measure: 500ml, 24h, 2个, 12小时, 20000mAh. */
const MEASURE =
  /^[\d.]+\s*(?:[a-zA-Z%°]+|小时|分钟|天|个|只|支|片|粒|包|瓶|盒|袋|件|套|斤|克|毫升|升|寸|英寸|米|厘米)?$/u;

const flat = (text: string) => text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();

/** The clause with its openers and praise taken off the front, until none is left. */
function withoutOpeners(clause: string): string {
  let rest = clause.replace(/[#＃]\S*/gu, ' ').trim();
  for (let changed = true; changed;) {
    changed = false;
    for (const opener of OPENERS) {
      const next = rest.replace(opener, '').replace(/^[\s:：]+/u, '');
      if (next !== rest) {
        rest = next;
        changed = true;
      }
    }
  }
  const praise = PRAISE_AFTER.exec(rest);
  return praise ? rest.slice(0, praise.index).trim() : rest;
}

/**
 * True when a clause starts as sellers open: an address, a recommendation, "一款", praise before
 * the noun ("超好用的"), or hype alone. A selling point ("超轻便携") does not.
 */
export function opensWithPraise(clause: string): boolean {
  const text = flat(clause);
  if (HYPE.test(text.replace(/\s+/g, ''))) return true;
  const [praise] = OPENERS.slice(-1);
  return (
    OPENERS.slice(0, -1).some((opener) => opener.test(text)) ||
    (praise.exec(text)?.[0].endsWith('的') ?? false)
  );
}

/** Joins the words of a name, with spaces only between Latin ones: "小米 充电宝" is 小米充电宝. */
function joinWords(words: readonly string[]): string {
  return words.reduce((name, word) => {
    if (!name) return word;
    const latin = /[A-Za-z0-9]$/.test(name) && /^[A-Za-z0-9]/.test(word);
    return latin ? `${name} ${word}` : `${name}${word}`;
  }, '');
}

/**
 * The name's leading words, up to `maxEms`, cut only between words: what follows a separator or
 * sits in brackets goes, and so do sizes and measures ("超轻保温杯 500ml【礼盒装】" is 超轻保温杯).
 */
export function shortName(name: string, maxEms = 8): string {
  const head = flat(name)
    .replace(/[【（(\[][^】）)\]]*[】）)\]]/g, ' ')
    .split(/[|｜/,，、—·]+|\s-\s/)
    .map((part) => part.trim())
    .find((part) => part && part.split(' ').some((word) => !MEASURE.test(word)));
  if (!head) return flat(name);
  // The name ends where its sizes and materials start: 保温杯 500ml 316不锈钢 is 保温杯.
  const all = head.split(' ').filter(Boolean);
  const firstMeasure = all.findIndex((word, i) => i > 0 && (MEASURE.test(word) || /^\d/.test(word)));
  const words = (firstMeasure > 0 ? all.slice(0, firstMeasure) : all).filter((word) => !MEASURE.test(word));
  const kept: string[] = [];
  for (const word of words) {
    // A brand takes its noun ("小米 充电宝"); a name of four Chinese characters or more is whole,
    // and what follows its space is a claim ("山野蜂蜜 百花原蜜").
    const hanSoFar = joinWords(kept).match(/\p{Script=Han}/gu)?.length ?? 0;
    if (hanSoFar > 3 && /^\p{Script=Han}/u.test(word)) break;
    const next = joinWords([...kept, word]);
    if (captionEms(next) <= maxEms) {
      kept.push(word);
      continue;
    }
    // A word too long for what is left: its own leading units, whole.
    let part = '';
    for (const unit of wordUnits(word)) {
      if (captionEms(joinWords([...kept, part + unit])) > maxEms) break;
      part += unit;
    }
    // Part of a word only to begin a name, never tacked on to one.
    if (part && kept.length === 0) kept.push(part);
    break;
  }
  return (
    joinWords(kept).replace(/[\s+\-_.]+$/u, '') ||
    Array.from(words[0] ?? head)
      .slice(0, 4)
      .join('')
  );
}

/** The product's noun phrase in a seller's description, or '' when it names none. */
export function nameFromDescription(description: string, maxEms = 12): string {
  for (const raw of flat(description).split(CLAUSE)) {
    const clause = withoutOpeners(raw.replace(PRICE, ' ').trim());
    if (!clause || HYPE.test(clause.replace(/\s+/g, ''))) continue;
    // A clause of figures is a claim (24小时保温), not a name.
    if (!/\p{Script=Han}{2}|[A-Za-z]{2}/u.test(clause) || /^\d/.test(clause)) continue;
    const name = shortName(clause, maxEms);
    if (name) return name;
  }
  return '';
}

/**
 * The product's name as its pictures print it, for a job nothing else names: the largest Chinese
 * print without figures (a size or a duration is a claim, not a name), joined by the next such
 * line when both fit a hook together ("极光" and "保温杯" make "极光保温杯"). Empty when none.
 */
export function printedName(lines: readonly string[], maxEms = 8): string {
  const named = lines
    .map((line) => Array.from(flat(line)).slice(0, 30).join(''))
    .filter((line) => (line.match(/\p{Script=Han}/gu)?.length ?? 0) >= 2 && !/\d/.test(line));
  const [first, second] = named;
  if (!first) return '';
  return second && captionEms(first + second) <= maxEms ? first + second : first;
}

/** The name a job is made under: the catalog product's, else the description's, else the printed one. */
export function productNameOf(facts: {
  readonly catalogName?: string;
  readonly description?: string;
  readonly printedText?: readonly string[];
}): string {
  const catalog = flat(facts.catalogName ?? '');
  if (catalog) return catalog;
  return nameFromDescription(facts.description ?? '') || printedName(facts.printedText ?? []);
}
