import { asObject, integer, type JsonObject, nested, text, textList, trueOnly } from './json';

/** The commerce product bound to a generation for publishing. */
export class PublishBinding {
  /** Platform key, or empty. */
  readonly platform: string;
  readonly product_title: string;
  readonly promotion_url: string;
  /** Percent. */
  readonly commission_rate: number;
  readonly images: readonly string[];
  /** Bound by the backend from the catalog product the video was made from ("选品自动绑定"). */
  readonly auto: boolean;

  private constructor(o: JsonObject) {
    this.platform = text(o, 'platform');
    this.product_title = text(o, 'product_title');
    this.promotion_url = text(o, 'promotion_url');
    this.commission_rate = integer(o, 'commission_rate');
    this.images = textList(o, 'images');
    this.auto = trueOnly(o, 'auto');
    Object.freeze(this);
  }

  static fromJson(json: unknown): PublishBinding {
    return new PublishBinding(asObject(json));
  }
}

/** The backend's answer to a publish request. */
export class PublishResult {
  /** "api" when the backend published through the platform's interface itself; else "share". */
  readonly method: string;
  /** The platform's id of the published work ("result"."photo_id"); empty when none. */
  readonly photo_id: string;
  /** The video to hand to the platform app, relative to the site or absolute. */
  readonly video_url: string;
  /** The publish text the backend kept; empty when none. */
  readonly caption: string;

  private constructor(o: JsonObject) {
    const publish = nested(o, 'publish', (p) => ({
      method: text(p, 'method'),
      photo_id: nested(p, 'result', (r) => text(r, 'photo_id')),
    }));
    const video = nested(o, 'video', (v) => ({
      video_url: text(v, 'video_url'),
      caption: text(v, 'caption'),
    }));
    this.method = publish.method;
    this.photo_id = publish.photo_id;
    this.video_url = video.video_url;
    this.caption = video.caption;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PublishResult {
    return new PublishResult(asObject(json));
  }
}
