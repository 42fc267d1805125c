/*
 * Holds demo content as constant data: promotional banners, sample hit videos grouped into
 * sections, and recommendation articles, one of them with a brochure. The only code that runs is
 * the joining of article lines when the module loads; the import is a type and leaves nothing at
 * run time. Banners and recommendations each bring their own palette, while a video takes its
 * colours from the section around it. Nothing links the three lists, so product names and figures
 * that recur are separate copies.
 */
import type { Palette } from './pictures.ts';

export interface BannerSeed {
  title: string;
  subtitle: string;
  /**
   * An identifier such as 'generate', not wording to show. Its type is a plain string, so the
   * compiler does not catch a misspelt one.
   */
  action: string;
  /** The small label on the picture; the app draws the title and subtitle over it. */
  label: string;
  /**
   * Colours are packed as 0xRRGGBB numbers, the form hex() in canvas.ts takes apart: 0xff4d67
   * becomes 255, 77, 103.
   */
  palette: Palette;
}

/**
 * The readonly type protects the array, not the fields of its entries, and importers share these
 * same objects: copy an entry before changing it.
 */
export const BANNERS: readonly BannerSeed[] = [
  {
    title: '一键生成爆款带货视频',
    subtitle: '上传商品图，AI 写脚本、配字幕、出成片',
    action: 'generate',
    label: 'AI 创作',
    palette: { from: 0xff4d67, to: 0xff8a3d, body: 0xffffff, accent: 0xff4d67 },
  },
  {
    title: '选品中心上新 60+ 高佣好物',
    subtitle: '抖音、快手、视频号三端同步上架',
    action: '',
    label: '选品上新',
    palette: { from: 0x6c4ddb, to: 0xe984b9, body: 0xfff4fa, accent: 0x6c4ddb },
  },
  {
    title: '剧情带货，让种草更有故事',
    subtitle: '选一个剧情模板，三分钟出片',
    action: '',
    label: '剧情模板',
    palette: { from: 0x161823, to: 0x4a4e69, body: 0xff4d67, accent: 0xffffff },
  },
];

/**
 * A hit case of the demo: the product (by name) it shows, its title, its captions (spread over
 * the shots in order) and its shots' lengths in seconds, which set its rhythm: the cuts a
 * replica follows.
 */
export interface CaseSeed {
  /**
   * The size is part of the name, as in "每日坚果混合装 30包". No type ties this string to a product, so a
   * rename has to be repeated here by hand.
   */
  product: string;
  title: string;
  /**
   * Usually fewer than the shots, so a caption can span several: the first case has five captions
   * for eleven shots.
   */
  beats: readonly string[];
  /**
   * One length per shot, so n entries make n - 1 cuts: eleven entries give the ten cuts noted in
   * the first case.
   */
  shots: readonly number[];
}

export interface SectionSeed {
  name: string;
  videos: readonly CaseSeed[];
  palette: Palette;
  tone: number;
}

/**
 * The shots of each case add up to 15 seconds, for example 3 + 2.5 + 2 + 2.5 + 1.5 + 1.5 + 2.
 * Lengthening one shot means shortening another to keep that total.
 */
export const SECTIONS: readonly SectionSeed[] = [
  {
    name: '爆款复刻专区',
    tone: 660,
    palette: { from: 0xff4d67, to: 0xff8a3d, body: 0xffffff, accent: 0xff4d67 },
    videos: [
      {
        product: '水光玻尿酸精华液 30ml',
        title: '爆款复刻 · 补水精华',
        beats: [
          '三秒抓住眼球：干皮救星',
          '质地展示：一抹就吸收',
          '上脸水润不黏腻',
          '早晚各一泵',
          '橱窗同款，限时优惠',
        ],
        // Fast: ten cuts, shots of about a second.
        shots: [1, 1.2, 1, 1.4, 1.2, 1.6, 1.2, 1.4, 1.6, 1.4, 2],
      },
      {
        product: '每日坚果混合装 30包',
        title: '爆款复刻 · 办公室零食',
        beats: [
          '下午三点饿了吃什么',
          '六种坚果一天一包',
          '独立小包装',
          '办公室人手一包',
          '点击橱窗，一箱囤一月',
        ],
        // Slow: six cuts, long holds on the product.
        shots: [3, 2.5, 2, 2.5, 1.5, 1.5, 2],
      },
      {
        product: '加厚懒人抹布 3卷',
        title: '爆款复刻 · 厨房好物',
        beats: ['油污一擦就掉', '干湿两用不掉毛', '灶台水槽都能用', '三卷只要一杯奶茶钱'],
        // Uneven: eight cuts, short and long shots taking turns.
        shots: [1.2, 2.2, 1.4, 1.8, 1.2, 2.4, 1.6, 1.4, 1.8],
      },
    ],
  },
  {
    name: '剧情带货专区',
    tone: 523,
    palette: { from: 0x161823, to: 0x6c4ddb, body: 0xffffff, accent: 0xff4d67 },
    videos: [
      {
        product: '神经酰胺修护面霜 50g',
        title: '剧情 · 闺蜜的护肤秘密',
        beats: ['“你最近皮肤怎么这么好？”', '“偷偷告诉你个秘密”', '“换季就靠这一罐”', '同款就在橱窗里'],
        shots: [2.5, 1.5, 3, 2, 2, 1.5, 2.5],
      },
      {
        product: '大容量通勤托特包',
        title: '剧情 · 早高峰的逆袭',
        beats: ['电脑、水杯、雨伞装不下？', '早高峰又要迟到了', '同事递来一只托特包', '通勤从此不狼狈'],
        shots: [1.5, 2.5, 2, 1.5, 2.5, 2, 1.5, 1.5],
      },
    ],
  },
  {
    name: '好物种草专区',
    tone: 784,
    palette: { from: 0x1aa58f, to: 0x6fd1c0, body: 0xffffff, accent: 0x1aa58f },
    videos: [
      {
        product: '主动降噪蓝牙耳机',
        title: '种草 · 通勤降噪',
        beats: ['地铁里也能安静听歌', '一键切换通透模式', '续航 30 小时', '橱窗下单，次日达'],
        shots: [2, 1.5, 2.5, 1.5, 2, 1.5, 2, 2],
      },
      {
        product: '大颗粒益智积木 200粒',
        title: '种草 · 亲子时光',
        beats: ['周末陪娃玩什么', '两百粒大颗粒积木', '拼出一座小城堡', '安全材质，放心玩'],
        shots: [2.5, 2, 2.5, 2, 2, 2, 2],
      },
    ],
  },
];

export interface RecommendationSeed {
  title: string;
  description: string;
  /**
   * One string with a newline between lines: "## " starts a heading, "- " a list item, and other
   * lines are paragraphs.
   */
  detail_content: string;
  label: string;
  palette: Palette;
  /** The first recommendation carries the PDF brochure. */
  brochure?: {
    title: string;
    subtitle: string;
    /**
     * Numbering ("一、") and bullets ("●") are typed into the text, so moving a section means
     * renumbering the headings by hand.
     */
    sections: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }>;
  };
}

/**
 * The first entry's article ends by pointing to the PDF, so its text and brochure must stay
 * together. Both also quote the same commissions, such as 25% for the serum: change them in both
 * places.
 */
export const RECOMMENDATIONS: readonly RecommendationSeed[] = [
  {
    title: '冬季护肤爆品选品手册',
    description: '换季补水需求上涨，精选 6 款高佣护肤好物和对应的脚本写法。',
    label: '选品手册',
    palette: { from: 0xffe3ec, to: 0xff4d67, body: 0xffffff, accent: 0xff4d67 },
    detail_content: [
      '## 为什么现在做护肤',
      '入冬后补水保湿类商品搜索量明显上涨，客单价集中在 59–129 元，转化稳定。',
      '- 补水精华、修护面霜是两大主力',
      '- 佣金普遍在 18%–30% 之间',
      '',
      '## 推荐商品',
      '- 水光玻尿酸精华液 30ml：佣金 25%，适合爆款复刻',
      '- 神经酰胺修护面霜 50g：佣金 18%，适合剧情种草',
      '- 积雪草舒缓面膜 10片装：佣金 30%，适合组合销售',
      '',
      '## 脚本建议',
      '开头三秒直击痛点，中段展示质地和前后对比，结尾给出限时优惠和橱窗入口。',
      '完整选品表和话术见上方 PDF 资料。',
    ].join('\n'),
    brochure: {
      title: '冬季护肤爆品选品手册',
      subtitle: '栖岚运营团队整理，适用于抖音、快手、视频号带货',
      sections: [
        {
          heading: '一、市场趋势',
          paragraphs: [
            '入冬以后，补水、修护类护肤品的搜索量和成交量同步上升。客单价集中在 59 到 129 元，复购周期约 30 天，适合用短视频持续种草。',
          ],
        },
        {
          heading: '二、精选商品',
          paragraphs: [
            '● 水光玻尿酸精华液 30ml：售价 89.9 元，佣金 25%。卖点：小分子玻尿酸，敏感肌可用。',
            '● 神经酰胺修护面霜 50g：售价 129 元，佣金 18%。卖点：修护屏障，换季不泛红。',
            '● 积雪草舒缓面膜 10片装：售价 49.9 元，佣金 30%。卖点：晒后修护，适合搭配销售。',
            '● 温和乳化卸妆膏 100g：售价 69 元，佣金 21%。卖点：一抹化开，眼唇可用。',
          ],
        },
        {
          heading: '三、脚本结构',
          paragraphs: [
            '第 1 到 3 秒：用一句话点出痛点，例如“换季脸又干又痒？”。',
            '第 4 到 10 秒：展示质地、上脸效果和成分，配合字幕强调卖点。',
            '第 11 到 15 秒：给出价格、赠品和限时优惠，引导点击橱窗。',
          ],
        },
        {
          heading: '四、发布建议',
          paragraphs: ['发布前确认商品已加入橱窗；标题带上功效词和价格；按平台规则为 AI 生成内容添加标识。'],
        },
      ],
    },
  },
  {
    title: '新手带货 7 天上手指南',
    description: '从开通橱窗到发布第一条带货视频，一周完成冷启动。',
    label: '新手指南',
    palette: { from: 0xece4ff, to: 0x6c4ddb, body: 0xffffff, accent: 0x6c4ddb },
    detail_content: [
      '## 第 1–2 天：准备账号',
      '- 开通商品分享或橱窗权限',
      '- 完善头像、简介和联系方式',
      '## 第 3–5 天：选品与制作',
      '在选品中心按“高佣金”和“新品首发”筛选，每天用一键生成做 2 条视频。',
      '## 第 6–7 天：发布与复盘',
      '- 固定时段发布，观察完播率',
      '- 保留数据好的脚本，用爆款复刻继续放大',
    ].join('\n'),
  },
  {
    title: '视频号带货：私域转化三步法',
    description: '借助朋友圈和社群，让视频号带货的每一次曝光都有回响。',
    label: '视频号攻略',
    palette: { from: 0xdff7f2, to: 0x07c160, body: 0xffffff, accent: 0x07c160 },
    detail_content: [
      '## 第一步：内容种草',
      '用剧情带货模板讲清“谁在什么场景下需要它”。',
      '## 第二步：社群预热',
      '- 发布前在社群预告新品',
      '- 发布后把视频转发到朋友圈',
      '## 第三步：橱窗成交',
      '视频号商品链接会复制到剪贴板，在视频号小店中粘贴即可添加橱窗。',
    ].join('\n'),
  },
];
