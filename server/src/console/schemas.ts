// Answer schemas of the console API: each answer is serialised from these, so nothing beyond
// them (a password hash, a session id) can ever reach the browser.

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/**
 * Allows null as a value but does not make the key optional: nullable('string') gives { type:
 * ['string', 'null'] }, and object() still lists the key as required.
 */
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;
/** Any JSON: before and after values, catalog fields, home content. */
const anything = {} as const;

/**
 * Closed and complete by default: required is taken from the keys of properties, so object({ ok:
 * bool }) requires ['ok']. Every call here relies on that default.
 */
function object(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const list = (items: unknown) => ({ type: 'array', items }) as const;

/**
 * Shared by the session, operator list and operator added answers, so a field put here goes out in
 * all of them.
 */
export const OperatorSchema = object({ name: str, role: str, must_change_password: bool });
export const SessionAnswer = object({ operator: OperatorSchema, csrf_token: str });
export const OkAnswer = object({ ok: bool });

/**
 * Also nested in AccountAnswer: a field added here becomes required there too.
 */
export const RefundSchema = object({
  id: int,
  status: str,
  generation_id: int,
  user_id: int,
  phone: nullable('string'),
  title: str,
  video_url: nullable('string'),
  reason: str,
  refund_kind: str,
  amount_cents: int,
  admin_note: str,
  created_at: str,
  reviewed_at: nullable('string'),
});

/**
 * Used for both lists of JobsAnswer and for an account's jobs, so whatever builds those rows must
 * supply the same fields.
 */
export const JobSchema = object({
  id: int,
  user_id: int,
  title: str,
  status: str,
  error: nullable('string'),
  attempts: int,
  resolution: str,
  duration_seconds: int,
  video_url: nullable('string'),
  can_rerun: bool,
  created_at: str,
  completed_at: nullable('string'),
});

export const RefundsAnswer = object({ items: list(RefundSchema) });
/**
 * Each item carries its own ok and message, so one answer can mix successes and failures.
 */
export const DecisionsAnswer = object({ items: list(object({ id: int, ok: bool, message: str })) });
export const JobsAnswer = object({
  items: list(JobSchema),
  queued: int,
  running: int,
  running_jobs: list(JobSchema),
});

/**
 * Kept as a bare property map, not a finished schema, so that ImportAnswer can spread it and
 * object() then derives required from the combined keys.
 */
const PreviewProperties = {
  changes: list(
    object({
      row: str,
      id: nullable('integer'),
      name: str,
      fields: list(object({ field: str, before: anything, after: anything })),
    }),
  ),
  unchanged: int,
  refused: list(object({ row: str, name: str, problems: list(str) })),
};
export const PreviewAnswer = object(PreviewProperties);
export const ImportAnswer = object({ ...PreviewProperties, added: list(int), updated: list(int) });

export const ProductsAnswer = object({ items: list(anything), total: int });
export const OffSaleAnswer = object({
  items: list(object({ id: int, name: str, price_cents: int, taken_off_at: str })),
});
/**
 * All three lists are required, so an empty one goes out as []. The preview below writes its inner
 * schema by hand because object() would require them there too.
 */
export const HomeAnswer = object({
  banners: list(anything),
  video_sections: list(anything),
  recommendations: list(anything),
});
/** What a home file would put in place: only the lists it gives. */
export const HomePreviewAnswer = object({
  lists: {
    type: 'object',
    properties: { banners: list(anything), video_sections: list(anything), recommendations: list(anything) },
    additionalProperties: false,
  },
});
/**
 * The keys are open but each value must be an integer, as in { banners: 3 }.
 */
export const HomeSetAnswer = object({ counts: { type: 'object', additionalProperties: int } });

export const AccountAnswer = object({
  id: int,
  phone: str,
  created_at: str,
  balance_cents: int,
  welcome_free_used: bool,
  free_use_credits: int,
  subscription: object({ active: bool, expires_at: nullable('string') }),
  jobs: list(JobSchema),
  refunds: list(RefundSchema),
});
export const TopUpAnswer = object({ balance_before_cents: int, balance_after_cents: int });
export const OperatorsAnswer = object({ items: list(OperatorSchema) });
/**
 * The password sits beside the operator, not in OperatorSchema, so OperatorsAnswer has no field
 * for it.
 */
export const OperatorAddedAnswer = object({ operator: OperatorSchema, one_time_password: str });
/**
 * operator_id may be null while operator_name may not, so an entry without an id still names who
 * acted.
 */
export const AuditAnswer = object({
  items: list(
    object({
      id: int,
      operator_id: nullable('integer'),
      operator_name: str,
      action: str,
      target: str,
      before: anything,
      after: anything,
      created_at: str,
    }),
  ),
});
