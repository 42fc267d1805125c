/** A small seeded generator, so that a fresh demo always gets the same links. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function code(random: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return out;
}

function digits(random: () => number, length: number): string {
  let out = String(1 + Math.floor(random() * 9));
  while (out.length < length) out += String(Math.floor(random() * 10));
  return out;
}

/**
 * The share texts sellers copy from the platform apps, in the forms the app reads: a sentence with a
 * short link (followed by white space, or closed directly by full-width punctuation), a shop
 * product-page link, or a bare share code without any address. Only white space ends an address,
 * so words written straight after one would be read as part of it.
 */
export function promotionText(
  platform: string,
  productName: string,
  variant: number,
  random: () => number,
): string {
  const score = `${1 + Math.floor(random() * 9)}.${digits(random, 2)}`;
  switch (platform) {
    case 'douyin':
      if (variant % 4 === 0) {
        return `${score} 【抖音商城】${productName} 限时优惠 https://v.douyin.com/${code(random, 8)}/ 长按复制此条消息，打开抖音搜索，查看商品详情！`;
      }
      if (variant % 4 === 3) {
        return `${score} 【抖音商城】${productName} 限时优惠（长按复制此条消息，打开抖音搜索 https://v.douyin.com/${code(random, 8)}/）`;
      }
      if (variant % 4 === 1) {
        return `看看我在抖音商城发现的好物【${productName}】 https://haohuo.jinritemai.com/ecommerce/trade/detail/index.html?id=${digits(random, 19)}&origin_type=604`;
      }
      return `${score} ${code(random, 3)}:/ 复制口令打开抖音，立即抢购【${productName}】`;
    case 'kuaishou':
      if (variant % 3 === 2)
        return `￥KS${code(random, 10)}￥ 复制这段话打开快手，即可购买【${productName}】`;
      return `【快手小店】${productName} https://v.kuaishou.com/${code(random, 7)} 点击链接打开快手购买，或复制此消息打开快手`;
    default:
      if (variant % 3 === 2)
        return `#视频号小店 ${productName} 口令：${code(random, 12)}，复制后打开微信视频号小店粘贴`;
      return `【视频号小店】${productName} https://store.weixin.qq.com/shop/detail/${digits(random, 12)} 点击链接下单`;
  }
}
