import {
  asObject,
  integer,
  type JsonObject,
  recordList,
  requiredRecordList,
  requiredText,
  text,
  textList,
  truncatedNumber,
} from './json';
import { jsonText, memberText } from './jsonText';

/** One tag of a product or of a filter group; platform tags carry the platform key as `code`. */
export class TagItem {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly group_code: string;
  /** Ordering weight, smaller first. */
  readonly sort_order: number;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.name = requiredText(o, 'name');
    this.code = text(o, 'code');
    this.group_code = text(o, 'group_code');
    this.sort_order = truncatedNumber(o, 'sort_order');
    Object.freeze(this);
  }

  static fromJson(json: unknown): TagItem {
    return new TagItem(asObject(json));
  }
}

/** One filter group of the catalog (for example the "platform" group). */
export class TagGroup {
  readonly name: string;
  readonly code: string;
  readonly tags: readonly TagItem[];

  private constructor(o: JsonObject) {
    this.name = requiredText(o, 'name');
    this.code = requiredText(o, 'code');
    this.tags = requiredRecordList(o, 'tags', TagItem.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TagGroup {
    return new TagGroup(asObject(json));
  }
}

const PLATFORM_GROUP = 'platform';

/** Ties in the operators' sort order go to the platforms in the app's default order. */
const PLATFORM_RANK = new Map([
  ['douyin', 0],
  ['shipinhao', 1],
  ['kuaishou', 2],
]);
const UNKNOWN_PLATFORM_RANK = 1000;

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One product of the selection catalog ("选品中心"). */
export class CatalogProduct {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Picture URLs; the first is the cover. */
  readonly images: readonly string[];
  readonly tags: readonly TagItem[];
  /** The platform key where the product is sold, or empty. */
  readonly platform: string;
  readonly promotion_url: string;
  readonly price_cents: number;
  /** Percent. */
  readonly commission_rate: number;
  readonly detail_text: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.name = requiredText(o, 'name');
    this.description = text(o, 'description');
    this.images = textList(o, 'images');
    this.tags = recordList(o, 'tags', TagItem.fromJson);
    this.platform = text(o, 'platform');
    this.promotion_url = text(o, 'promotion_url');
    this.price_cents = integer(o, 'price_cents');
    this.commission_rate = integer(o, 'commission_rate');
    this.detail_text = text(o, 'detail_text');
    Object.freeze(this);
  }

  static fromJson(json: unknown): CatalogProduct {
    return new CatalogProduct(asObject(json));
  }

  /**
   * The distinct platform keys on which the product can be shown: its platform tags in the
   * operators' order (ties by platform rank, then by tag position), then its own platform.
   */
  get showcasePlatforms(): readonly string[] {
    const rank = (code: string) => PLATFORM_RANK.get(code) ?? UNKNOWN_PLATFORM_RANK;
    const platformTags = this.tags
      .map((tag, position) => ({ tag, position }))
      .filter(({ tag }) => tag.group_code === PLATFORM_GROUP && tag.code !== '');
    platformTags.sort(
      (a, b) =>
        compareNumbers(a.tag.sort_order, b.tag.sort_order) ||
        compareNumbers(rank(a.tag.code), rank(b.tag.code)) ||
        a.position - b.position,
    );
    const platforms: string[] = [];
    for (const { tag } of platformTags) {
      if (!platforms.includes(tag.code)) platforms.push(tag.code);
    }
    if (this.platform !== '' && !platforms.includes(this.platform)) platforms.push(this.platform);
    return platforms;
  }
}

/** A home-page banner; `action` "generate" opens the upload form. */
export class HomeBanner {
  readonly image_url: string;
  readonly title: string;
  readonly subtitle: string;
  readonly action: string;

  private constructor(o: JsonObject) {
    this.image_url = text(o, 'image_url');
    this.title = text(o, 'title');
    this.subtitle = text(o, 'subtitle');
    this.action = text(o, 'action');
    Object.freeze(this);
  }

  static fromJson(json: unknown): HomeBanner {
    return new HomeBanner(asObject(json));
  }
}

/** One showcase video of a home-page video section. */
export class SectionVideo {
  readonly id: string;
  readonly title: string;
  readonly video_url: string;
  readonly cover_url: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.title = text(o, 'title');
    this.video_url = text(o, 'video_url');
    this.cover_url = text(o, 'cover_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): SectionVideo {
    return new SectionVideo(asObject(json));
  }
}

/** A titled row of showcase videos on the home page. */
export class VideoSection {
  readonly name: string;
  readonly videos: readonly SectionVideo[];

  private constructor(o: JsonObject) {
    this.name = requiredText(o, 'name');
    this.videos = recordList(o, 'videos', SectionVideo.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): VideoSection {
    return new VideoSection(asObject(json));
  }
}

/** An entry of the home page's recommendation carousel. */
export class Recommendation {
  readonly id: string;
  readonly title: string;
  readonly image_url: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.title = text(o, 'title');
    this.image_url = text(o, 'image_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Recommendation {
    return new Recommendation(asObject(json));
  }
}

/** The page behind a recommendation. */
export class RecommendationDetail {
  readonly title: string;
  readonly description: string;
  readonly detail_content: string;
  readonly image_url: string;
  readonly pdf_url: string;

  private constructor(o: JsonObject) {
    this.title = text(o, 'title');
    this.description = text(o, 'description');
    this.detail_content = text(o, 'detail_content');
    this.image_url = text(o, 'image_url');
    this.pdf_url = text(o, 'pdf_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): RecommendationDetail {
    return new RecommendationDetail(asObject(json));
  }
}

/** One block of a product's detail page; `type` picks how it is drawn. */
export class DetailBlock {
  /** "heading", "image", "image_text", "steps"; anything else is a paragraph. */
  readonly type: string;
  readonly text: string;
  readonly image_url: string;
  /** None when the block has no "title" member at all (a steps block then has its own title). */
  readonly title: string | null;
  /** The entries of "steps", each in its text form; none when it is not a list. */
  readonly steps: readonly string[];

  private constructor(o: JsonObject) {
    // The operators write these blocks by hand: every value is read in its text form.
    this.type = memberText(o, 'type');
    this.text = memberText(o, 'text');
    this.image_url = memberText(o, 'image_url');
    this.title = Object.prototype.hasOwnProperty.call(o, 'title') ? memberText(o, 'title') : null;
    const steps = o.steps;
    this.steps = Object.freeze(Array.isArray(steps) ? steps.map((step) => jsonText(step) ?? '') : []);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DetailBlock {
    return new DetailBlock(asObject(json));
  }
}

/** What the product page adds to the catalog card's record (GET /products/{id}). */
export class ProductDetail {
  readonly detail_text: string;
  readonly detail_blocks: readonly DetailBlock[];

  private constructor(o: JsonObject) {
    this.detail_text = text(o, 'detail_text');
    this.detail_blocks = recordList(o, 'detail_blocks', DetailBlock.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProductDetail {
    return new ProductDetail(asObject(json));
  }
}
