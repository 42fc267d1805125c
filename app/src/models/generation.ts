import {
  asObject,
  integer,
  type JsonObject,
  optionalText,
  recordList,
  recordOrNone,
  requiredText,
  text,
  trimmedText,
  trueOnly,
} from './json';

/** The user's request to get back the quota that a generation consumed. */
export class QuotaRefund {
  /** "pending", "approved", "rejected" or another state. */
  readonly status: string;
  readonly refund_kind: string;
  readonly amount_cents: number;
  readonly admin_note: string;

  private constructor(o: JsonObject) {
    this.status = text(o, 'status');
    this.refund_kind = text(o, 'refund_kind');
    this.amount_cents = integer(o, 'amount_cents');
    this.admin_note = text(o, 'admin_note');
    Object.freeze(this);
  }

  /**
   * Names the class instead of using "this", so it can be handed over as a bare function, as the
   * job's constructor does.
   */
  static fromJson(json: unknown): QuotaRefund {
    return new QuotaRefund(asObject(json));
  }
}

/**
 * Every status a job reports, in the order it passes them, with its label: the ones still being
 * worked on, then the final "succeeded" and "failed".
 */
const STATUSES: readonly { readonly code: string; readonly label: string; readonly running: boolean }[] = [
  { code: 'queued', label: '排队中', running: true },
  { code: 'analyzing', label: '分析参考视频', running: true },
  { code: 'scripting', label: '生成脚本', running: true },
  { code: 'storyboarding', label: '规划分镜', running: true },
  { code: 'rendering_segments', label: '生成分镜', running: true },
  { code: 'submitting', label: '提交中', running: true },
  { code: 'polling', label: '生成中', running: true },
  { code: 'finalizing', label: '合成音画', running: true },
  { code: 'succeeded', label: '已完成', running: false },
  { code: 'failed', label: '失败', running: false },
];

const STATUS_BY_CODE: ReadonlyMap<string, (typeof STATUSES)[number]> = new Map(
  STATUSES.map((status) => [status.code, status]),
);

/** The user-facing label of a generation status; a status the app does not know is shown as it is. */
export function generationStatusLabel(status: string): string {
  return STATUS_BY_CODE.get(status)?.label ?? status;
}

/** Whether a job in this status is still being worked on; a status the app does not know is not. */
export function isRunningStatus(status: string): boolean {
  return STATUS_BY_CODE.get(status)?.running ?? false;
}

/** Which colour a job's state is drawn in (the theme's `statusColors`). */
export type StatusTone = 'succeeded' | 'failed' | 'running' | 'unknown';

/** The resolutions a video can be made in, with their captions. */
export const RESOLUTIONS: readonly { readonly code: string; readonly caption: string }[] = [
  { code: '480p', caption: '流畅' },
  { code: '720p', caption: '高清' },
  { code: '1080p', caption: '超清' },
];

/** The frame ratios a video can be made in, with their width and height units. */
export const RATIOS: readonly {
  readonly label: string;
  readonly widthUnits: number;
  readonly heightUnits: number;
}[] = [
  { label: '9:16', widthUnits: 9, heightUnits: 16 },
  { label: '3:4', widthUnits: 3, heightUnits: 4 },
  { label: '16:9', widthUnits: 16, heightUnits: 9 },
  { label: '4:3', widthUnits: 4, heightUnits: 3 },
];

/** Charge states under which the job cost the user nothing. */
const FREE_CHARGE_STATUSES: ReadonlySet<string> = new Set(['welcome_free', 'daily_free', 'free', 'refunded']);

/** One video generation job. */
export class Generation {
  readonly id: string;
  /** "upload" (own photos) or "selection" (a catalog product). */
  readonly source: string;
  readonly title: string;
  readonly duration_seconds: number;
  readonly ratio: string;
  readonly status: string;
  readonly charge_status: string;
  readonly cost_estimate_cents: number;
  readonly virtual_cost_cents: number;
  /** May be relative to the backend. */
  readonly video_url: string | null;
  readonly error: string | null;
  /** ISO-8601, or empty. */
  readonly created_at: string;
  readonly completed_at: string | null;
  /** The backend no longer keeps the video file. */
  readonly cloud_expired: boolean;
  readonly quota_refund: QuotaRefund | null;
  readonly can_request_quota_refund: boolean;
  /** Shared by the versions made in one request; null for a job made alone. */
  readonly group_id: string | null;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.source = text(o, 'source', 'upload');
    this.title = text(o, 'title');
    this.duration_seconds = integer(o, 'duration_seconds');
    this.ratio = text(o, 'ratio');
    this.status = requiredText(o, 'status');
    this.charge_status = requiredText(o, 'charge_status');
    this.cost_estimate_cents = integer(o, 'cost_estimate_cents');
    this.virtual_cost_cents = integer(o, 'virtual_cost_cents');
    this.video_url = optionalText(o, 'video_url');
    this.error = optionalText(o, 'error');
    this.created_at = text(o, 'created_at');
    this.completed_at = optionalText(o, 'completed_at');
    this.cloud_expired = trueOnly(o, 'cloud_expired');
    this.quota_refund = recordOrNone(o, 'quota_refund', QuotaRefund.fromJson);
    this.can_request_quota_refund = trueOnly(o, 'can_request_quota_refund');
    this.group_id = optionalText(o, 'group_id');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Generation {
    return new Generation(asObject(json));
  }

  /**
   * Not the opposite of failed: for any status besides these two, including the "null" of a
   * missing one, both getters are false.
   */
  get done(): boolean {
    return this.status === 'succeeded';
  }

  get failed(): boolean {
    return this.status === 'failed';
  }

  /**
   * Matches the exact text of the charge state, so an unknown state counts as not free. The cost
   * members play no part, and a refunded job is free even if its estimate is above zero.
   */
  get isFree(): boolean {
    return FREE_CHARGE_STATUSES.has(this.charge_status);
  }

  /** Still being worked on: one of the statuses before the final ones. */
  get isRunning(): boolean {
    return isRunningStatus(this.status);
  }

  get statusTone(): StatusTone {
    if (this.failed) return 'failed';
    if (this.done) return 'succeeded';
    return this.isRunning ? 'running' : 'unknown';
  }

  /** What the job costs: the virtual quota it used when that is known, else the estimate. */
  get costCents(): number {
    return this.virtual_cost_cents >= 1 ? this.virtual_cost_cents : this.cost_estimate_cents;
  }
}

/** One choice of a generation form: `code` goes back to the backend, `label` is shown. */
export class OptionItem {
  readonly code: string;
  readonly label: string;

  private constructor(o: JsonObject) {
    this.code = requiredText(o, 'code');
    this.label = requiredText(o, 'label');
    Object.freeze(this);
  }

  static fromJson(json: unknown): OptionItem {
    return new OptionItem(asObject(json));
  }
}

/** The choices that the generation forms offer (GET /generations/options); `fromJson({})` is the state before loading. */
export class GenerationOptions {
  readonly scenes: readonly OptionItem[];
  readonly genders: readonly OptionItem[];
  readonly ages: readonly OptionItem[];
  readonly nationalities: readonly OptionItem[];
  readonly story_themes: readonly OptionItem[];
  readonly story_relationships: readonly OptionItem[];
  readonly story_tones: readonly OptionItem[];
  readonly story_twists: readonly OptionItem[];
  readonly product_integrations: readonly OptionItem[];
  readonly default_resolution: string;
  readonly script_languages: readonly OptionItem[];
  readonly default_script_language: string;
  readonly person_modes: readonly OptionItem[];
  readonly default_person_mode: string;

  private constructor(o: JsonObject) {
    // A missing list is empty, but one bad entry fails all the options: a label of true in the
    // second scene is reported as "scenes[1].label".
    this.scenes = recordList(o, 'scenes', OptionItem.fromJson);
    this.genders = recordList(o, 'genders', OptionItem.fromJson);
    this.ages = recordList(o, 'ages', OptionItem.fromJson);
    this.nationalities = recordList(o, 'nationalities', OptionItem.fromJson);
    this.story_themes = recordList(o, 'story_themes', OptionItem.fromJson);
    this.story_relationships = recordList(o, 'story_relationships', OptionItem.fromJson);
    this.story_tones = recordList(o, 'story_tones', OptionItem.fromJson);
    this.story_twists = recordList(o, 'story_twists', OptionItem.fromJson);
    this.product_integrations = recordList(o, 'product_integrations', OptionItem.fromJson);
    // The value is trimmed, so " 720p " gives "720p". A blank one gives an empty text, not "480p",
    // since the default covers only missing or null; the two defaults below follow the same rule.
    this.default_resolution = trimmedText(o, 'default_resolution', '480p');
    this.script_languages = recordList(o, 'script_languages', OptionItem.fromJson);
    this.default_script_language = trimmedText(o, 'default_script_language', 'zh-CN');
    this.person_modes = recordList(o, 'person_modes', OptionItem.fromJson);
    this.default_person_mode = trimmedText(o, 'default_person_mode', 'balanced');
    Object.freeze(this);
  }

  static fromJson(json: unknown): GenerationOptions {
    return new GenerationOptions(asObject(json));
  }
}
