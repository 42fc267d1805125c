import { asObject, bool, integer, type JsonObject, recordList, requiredText, text, textList } from './json';

/** What a line does in the script. */
export type LineKind = 'hook' | 'story' | 'product' | 'selling_point' | 'cta';

const KINDS: readonly LineKind[] = ['hook', 'story', 'product', 'selling_point', 'cta'];

function numberOf(o: JsonObject, key: string): number {
  const value = o[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One line of a previewed script. */
export class PreviewLine {
  readonly kind: LineKind;
  /** The caption, as the video shows it. */
  readonly text: string;
  readonly speaker: string | null;
  /** Its planned length in the video. */
  readonly seconds: number;
  /** Caption pages, each a list of lines. */
  readonly pages: readonly (readonly string[])[];

  private constructor(o: JsonObject) {
    const kind = text(o, 'kind', 'product') as LineKind;
    this.kind = KINDS.includes(kind) ? kind : 'product';
    this.text = text(o, 'text');
    this.speaker = typeof o.speaker === 'string' && o.speaker ? o.speaker : null;
    this.seconds = numberOf(o, 'seconds');
    this.pages = Array.isArray(o.pages)
      ? o.pages.map((page) => textList({ page } as JsonObject, 'page'))
      : [];
    Object.freeze(this);
  }

  static fromJson(json: unknown): PreviewLine {
    return new PreviewLine(asObject(json));
  }
}

/** One shot of the plan: which line it shows and which picture. */
export class PreviewShot {
  readonly line: number;
  /** Index into the pictures sent (or the catalog product's). */
  readonly picture: number;
  readonly seconds: number;

  private constructor(o: JsonObject) {
    this.line = integer(o, 'line');
    this.picture = integer(o, 'picture');
    this.seconds = numberOf(o, 'seconds');
    Object.freeze(this);
  }

  static fromJson(json: unknown): PreviewShot {
    return new PreviewShot(asObject(json));
  }
}

/** POST /generations/preview: the script a job would render from the form, and its shots. */
export class ScriptPreview {
  readonly preview_id: string;
  readonly title: string;
  readonly duration_seconds: number;
  /** Seconds all lines may take together. */
  readonly lines_budget_seconds: number;
  readonly editable: boolean;
  readonly lines: readonly PreviewLine[];
  readonly shots: readonly PreviewShot[];

  private constructor(o: JsonObject) {
    this.preview_id = requiredText(o, 'preview_id');
    this.title = text(o, 'title');
    this.duration_seconds = integer(o, 'duration_seconds');
    this.lines_budget_seconds = numberOf(o, 'lines_budget_seconds');
    this.editable = bool(o, 'editable', true);
    this.lines = recordList(o, 'lines', PreviewLine.fromJson);
    this.shots = recordList(o, 'shots', PreviewShot.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ScriptPreview {
    return new ScriptPreview(asObject(json));
  }

  /** The pictures the shots of line `index` show, in order, each once. */
  picturesOf(index: number): number[] {
    const pictures: number[] = [];
    for (const shot of this.shots) {
      if (shot.line === index && !pictures.includes(shot.picture)) pictures.push(shot.picture);
    }
    return pictures;
  }
}
