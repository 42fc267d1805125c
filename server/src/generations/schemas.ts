import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas.ts';

/**
 * One shape shared by the option lists below, so a change here reaches each of them at once.
 */
const OptionList = Type.Array(Type.Object({ code: Type.String(), label: Type.String() }));

/** GET /generations/options: every list the forms offer, with the forms' starting defaults. */
export const GenerationOptionsSchema = Type.Object({
  scenes: OptionList,
  genders: OptionList,
  ages: OptionList,
  nationalities: OptionList,
  story_themes: OptionList,
  story_relationships: OptionList,
  story_tones: OptionList,
  story_twists: OptionList,
  product_integrations: OptionList,
  default_resolution: Type.String(),
  script_languages: OptionList,
  default_script_language: Type.String(),
  person_modes: OptionList,
  default_person_mode: Type.String(),
});
export type GenerationOptionsOut = Static<typeof GenerationOptionsSchema>;

/**
 * The id is text because refundView turns the row's id into a string; reviewed_at is the one
 * member that may be null.
 */
export const QuotaRefundSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  refund_kind: Type.String(),
  amount_cents: Type.Integer(),
  admin_note: Type.String(),
  reason: Type.String(),
  created_at: Type.String(),
  reviewed_at: Nullable(Type.String()),
});
export type QuotaRefundOut = Static<typeof QuotaRefundSchema>;

/**
 * One job as the app decodes it strictly by type: integers for money and seconds, JSON booleans
 * for flags, null (never an empty text) for a video, error or completion not there yet.
 */
export const GenerationSchema = Type.Object({
  id: Type.String(),
  source: Type.String(),
  title: Type.String(),
  duration_seconds: Type.Integer(),
  ratio: Type.String(),
  resolution: Type.String(),
  content_mode: Type.String(),
  status: Type.String(),
  charge_status: Type.String(),
  cost_estimate_cents: Type.Integer(),
  virtual_cost_cents: Type.Integer(),
  video_url: Nullable(Type.String()),
  error: Nullable(Type.String()),
  created_at: Type.String(),
  completed_at: Nullable(Type.String()),
  cloud_expired: Type.Boolean(),
  quota_refund: Nullable(QuotaRefundSchema),
  can_request_quota_refund: Type.Boolean(),
  catalog_product_id: Nullable(Type.String()),
  retry_of: Nullable(Type.String()),
  /** Shared by the versions made in one request; null for a job made alone. */
  group_id: Nullable(Type.String()),
});
export type GenerationOut = Static<typeof GenerationSchema>;

/**
 * An empty object passes, so a reader of this body must handle an undefined reason.
 */
export const QuotaRefundBodySchema = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 4000 })) });

/** POST /generations/preview: the script a job would render, and its shots; nothing is charged. */
export const ScriptPreviewSchema = Type.Object({
  preview_id: Type.String(),
  title: Type.String(),
  duration_seconds: Type.Integer(),
  ratio: Type.String(),
  /** Seconds all lines may take together, each with its breath. */
  lines_budget_seconds: Type.Number(),
  /** A foreign voice-over's lines are the writer's translations and cannot be changed. */
  editable: Type.Boolean(),
  lines: Type.Array(
    Type.Object({
      role: Type.Union([
        Type.Literal('hook'),
        Type.Literal('story'),
        Type.Literal('product'),
        Type.Literal('cta'),
      ]),
      kind: Type.Union([
        Type.Literal('hook'),
        Type.Literal('story'),
        Type.Literal('product'),
        Type.Literal('selling_point'),
        Type.Literal('cta'),
      ]),
      /** The caption, as shown. */
      text: Type.String(),
      /** What the voice-over says. */
      voice: Type.String(),
      speaker: Nullable(Type.String()),
      /** The line's planned length in the video. */
      seconds: Type.Number(),
      /** What saying it takes, with its breath. */
      need_seconds: Type.Number(),
      pages: Type.Array(Type.Array(Type.String())),
    }),
  ),
  shots: Type.Array(
    Type.Object({
      line: Type.Integer(),
      /** Index into the pictures sent (or the catalog product's). */
      picture: Type.Integer(),
      seconds: Type.Number(),
      motion: Type.String(),
      end_card: Type.Boolean(),
    }),
  ),
});
export type ScriptPreviewOut = Static<typeof ScriptPreviewSchema>;
