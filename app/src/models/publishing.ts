import { asObject, integer, type JsonObject, text, textList, trueOnly } from './json';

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
