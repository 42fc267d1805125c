/*
 * Pins down how the generation models decode the backend's JSON: defaults for missing values,
 * conversions that are accepted, and the path named in the error when a value has the wrong type.
 * Most cases are tables of JSON text that `wire` parses before the model's `fromJson` gets it.
 * Failing cases go through `decodeFailure`, which returns the DecodeError so that its `member` can
 * be compared. The derived flags of a generation are checked separately, from pairs of status and
 * charge.
 */
import { Generation, GenerationOptions, OptionItem, QuotaRefund } from '../../src/models/generation';
import { decodeFailure, wire } from './decodeHelpers';

/**
 * What decoding an empty object gives. The missing values differ by field: `id`, `status` and
 * `charge_status` become the text 'null', while `video_url`, `error` and `completed_at` stay a
 * real null.
 */
const GENERATION_DEFAULTS = {
  id: 'null',
  source: 'upload',
  title: '',
  duration_seconds: 0,
  ratio: '',
  status: 'null',
  charge_status: 'null',
  cost_estimate_cents: 0,
  virtual_cost_cents: 0,
  video_url: null,
  error: null,
  created_at: '',
  completed_at: null,
  cloud_expired: false,
  quota_refund: null,
  can_request_quota_refund: false,
  group_id: null,
};

describe('Generation.fromJson', () => {
  test('a finished job', () => {
    const generation = Generation.fromJson(
      wire(`{
        "id": "g1", "source": "selection", "title": "保温杯种草", "duration_seconds": 15, "ratio": "9:16",
        "status": "succeeded", "charge_status": "balance", "cost_estimate_cents": 300, "virtual_cost_cents": 250,
        "video_url": "/media/g1.mp4", "error": null, "created_at": "2026-05-01T08:30:00Z",
        "completed_at": "2026-05-01T08:32:00Z", "cloud_expired": true,
        "quota_refund": {"status": "pending", "refund_kind": "balance", "amount_cents": 250, "admin_note": "核实中"},
        "can_request_quota_refund": true, "group_id": "grp-7"
      }`),
    );
    // Every field has a value other than its default, except `error`, so a field the decoder
    // forgot or mixed up would show.
    expect(generation).toEqual({
      id: 'g1',
      source: 'selection',
      title: '保温杯种草',
      duration_seconds: 15,
      ratio: '9:16',
      status: 'succeeded',
      charge_status: 'balance',
      cost_estimate_cents: 300,
      virtual_cost_cents: 250,
      video_url: '/media/g1.mp4',
      error: null,
      created_at: '2026-05-01T08:30:00Z',
      completed_at: '2026-05-01T08:32:00Z',
      cloud_expired: true,
      quota_refund: { status: 'pending', refund_kind: 'balance', amount_cents: 250, admin_note: '核实中' },
      can_request_quota_refund: true,
      group_id: 'grp-7',
    });
    // `toEqual` does not compare classes, so a plain object would have passed above; this checks
    // that the nested refund was really decoded.
    expect(generation.quota_refund).toBeInstanceOf(QuotaRefund);
  });

  test.each([
    ['an empty object', '{}', {}],
    [
      'JSON null everywhere',
      `{"id": null, "source": null, "status": null, "charge_status": null, "duration_seconds": null,
        "video_url": null, "error": null, "created_at": null, "completed_at": null, "cloud_expired": null,
        "quota_refund": null, "can_request_quota_refund": null}`,
      {},
    ],
    ['a numeric id as its decimal text', '{"id": 17}', { id: '17' }],
    ['12.0 on the wire is the integer 12', '{"duration_seconds": 12.0}', { duration_seconds: 12 }],
    ['an empty source stays empty', '{"source": ""}', { source: '' }],
    // Flags count only the JSON literal true.
    ['cloud_expired as the text "true"', '{"cloud_expired": "true"}', {}],
    ['cloud_expired as 1', '{"cloud_expired": 1}', {}],
    ['cloud_expired as an object', '{"cloud_expired": {}}', {}],
    ['can_request_quota_refund as the text "true"', '{"can_request_quota_refund": "true"}', {}],
    ['can_request_quota_refund as a list', '{"can_request_quota_refund": [true]}', {}],
    [
      'flags set by JSON true',
      '{"cloud_expired": true, "can_request_quota_refund": true}',
      { cloud_expired: true, can_request_quota_refund: true },
    ],
    // A refund request counts only when it is an object.
    ['quota_refund as a text', '{"quota_refund": "pending"}', {}],
    ['quota_refund as a list', '{"quota_refund": [{"status": "pending"}]}', {}],
    ['quota_refund as a number', '{"quota_refund": 250}', {}],
    [
      'quota_refund as an empty object',
      '{"quota_refund": {}}',
      { quota_refund: { status: '', refund_kind: '', amount_cents: 0, admin_note: '' } },
    ],
  ])('%s', (_name, jsonText, changes) => {
    // A row lists only what differs from the defaults, yet the whole object is compared. For
    // `{"id": 17}` the id must be '17' and the other 16 fields must keep their defaults.
    expect(Generation.fromJson(wire(jsonText))).toEqual({ ...GENERATION_DEFAULTS, ...changes });
  });

  // Numbers are strict where texts are lenient: a numeric id is turned into text, but the text
  // "15" is not turned into a duration. The fraction 15.5 fails, whereas 12.0 passes in the table
  // above because JSON parsing already yields 12.
  test.each([
    ['{"duration_seconds": 15.5}', 'duration_seconds'],
    ['{"duration_seconds": "15"}', 'duration_seconds'],
    ['{"cost_estimate_cents": "300"}', 'cost_estimate_cents'],
    ['{"virtual_cost_cents": false}', 'virtual_cost_cents'],
    ['{"status": true}', 'status'],
    ['{"charge_status": ["free"]}', 'charge_status'],
    ['{"video_url": false}', 'video_url'],
    ['{"error": {"message": "失败"}}', 'error'],
    ['{"created_at": []}', 'created_at'],
    ['{"completed_at": true}', 'completed_at'],
    ['{"quota_refund": {"amount_cents": 2.5}}', 'quota_refund.amount_cents'],
    ['{"quota_refund": {"admin_note": false}}', 'quota_refund.admin_note'],
  ])('%s fails on %s', (jsonText, member) => {
    // `member` is the path from the decoded object, so a fault inside the refund reads
    // 'quota_refund.amount_cents'.
    expect(decodeFailure(() => Generation.fromJson(wire(jsonText))).member).toBe(member);
  });

  // Jest wraps each entry as one argument because the table is not made up of arrays alone, so the
  // empty list arrives as the value itself.
  test.each([null, [], 'g1'])('a non-object (%p) fails', (json) => {
    // The path is empty because the root value itself is at fault, not one of its fields.
    expect(decodeFailure(() => Generation.fromJson(json)).member).toBe('');
  });

  // The comparison is exact: 'Succeeded' and ' failed' set no flag, as neither case nor spaces are
  // evened out. A job still queued or rendering is neither done nor failed. A refunded charge
  // counts as free, like the three kinds of free charge, while 'balance' and 'charged' do not.
  test.each([
    // status, charge_status, done, failed, isFree
    ['succeeded', 'balance', true, false, false],
    ['failed', 'refunded', false, true, true],
    ['rendering_segments', 'welcome_free', false, false, true],
    ['queued', 'daily_free', false, false, true],
    ['queued', 'free', false, false, true],
    ['queued', 'charged', false, false, false],
    ['Succeeded', 'FREE', false, false, false],
    [' failed', ' free', false, false, false],
    [null, null, false, false, false],
  ])('status %p, charge %p', (status, charge_status, done, failed, isFree) => {
    const generation = Generation.fromJson({ id: 'g', status, charge_status });
    expect({ done: generation.done, failed: generation.failed, isFree: generation.isFree }).toEqual({
      done,
      failed,
      isFree,
    });
  });
});

describe('QuotaRefund.fromJson', () => {
  // Unlike a generation's status, a missing or null refund status becomes blank text, not 'null'.
  // An amount of 100.0 is read as the integer 100.
  test.each([
    ['{}', { status: '', refund_kind: '', amount_cents: 0, admin_note: '' }],
    [
      '{"status": "rejected", "refund_kind": "daily_free", "amount_cents": 0, "admin_note": "视频正常"}',
      { status: 'rejected', refund_kind: 'daily_free', amount_cents: 0, admin_note: '视频正常' },
    ],
    [
      '{"status": null, "amount_cents": 100.0, "admin_note": null}',
      { status: '', refund_kind: '', amount_cents: 100, admin_note: '' },
    ],
  ])('%s', (jsonText, expected) => {
    expect(QuotaRefund.fromJson(wire(jsonText))).toEqual(expected);
  });

  // Decoded on its own, the refund reports the bare field name; the 'quota_refund.' prefix seen
  // earlier appears only when a generation holds it.
  test.each([
    ['{"amount_cents": "100"}', 'amount_cents'],
    ['{"status": false}', 'status'],
    ['[]', ''],
  ])('%s fails on %s', (jsonText, member) => {
    expect(decodeFailure(() => QuotaRefund.fromJson(wire(jsonText))).member).toBe(member);
  });
});

/**
 * Feeds both the defaults test and the test run once per list. `as const` keeps the names as
 * literal types, so they can index the options. A list added to the model must be added here too,
 * or the comparison for the empty object fails.
 */
const OPTION_LISTS = [
  'scenes',
  'genders',
  'ages',
  'nationalities',
  'story_themes',
  'story_relationships',
  'story_tones',
  'story_twists',
  'product_integrations',
  'script_languages',
  'person_modes',
] as const;

describe('GenerationOptions.fromJson', () => {
  test('an empty object: no choices and the built-in defaults', () => {
    const options = GenerationOptions.fromJson({});
    // Expands to one empty list per name, followed by the three defaults that are single values.
    expect(options).toEqual({
      ...Object.fromEntries(OPTION_LISTS.map((key) => [key, []])),
      default_resolution: '480p',
      default_script_language: 'zh-CN',
      default_person_mode: 'balanced',
    });
  });

  test.each(OPTION_LISTS)('"%s" is decoded into its own list', (key) => {
    const options = GenerationOptions.fromJson({
      [key]: [
        { code: 'c1', label: '选项一' },
        { code: 2, label: '二' },
      ],
    });
    // Looks at all eleven lists, not just the filled one: a decoder reading the wrong key would
    // fill another list or leave this one empty.
    for (const other of OPTION_LISTS) {
      expect(options[other]).toEqual(
        other === key
          ? [
              { code: 'c1', label: '选项一' },
              { code: '2', label: '二' },
            ]
          : [],
      );
    }
    // Needed because the comparison above would also accept plain objects.
    expect(options[key][0]).toBeInstanceOf(OptionItem);
    // A single object is not taken as a list of one; the error names the list without an index.
    expect(decodeFailure(() => GenerationOptions.fromJson({ [key]: { code: 'c1' } })).member).toBe(key);
    // Indexes count from zero, so the bad second entry is `[1]`. The first entry passes although
    // it has no label.
    expect(decodeFailure(() => GenerationOptions.fromJson({ [key]: [{ code: 'c1' }, 'c2'] })).member).toBe(
      `${key}[1]`,
    );
    // The path joins list, index and field, as in 'scenes[0].label'.
    expect(decodeFailure(() => GenerationOptions.fromJson({ [key]: [{ label: true }] })).member).toBe(
      `${key}[0].label`,
    );
  });

  test.each([
    ['default_resolution', '480p'],
    ['default_script_language', 'zh-CN'],
    ['default_person_mode', 'balanced'],
  ])('%s: trimmed, default only when missing or null', (key, fallback) => {
    // The cast only satisfies the type checker, since the table's keys are plain strings; at run
    // time the field named by `key` is read.
    const read = (value: unknown) =>
      GenerationOptions.fromJson({ [key]: value })[key as 'default_resolution'];
    // The key is present with the value undefined, which the decoder treats like a missing key.
    expect(read(undefined)).toBe(fallback);
    expect(read(null)).toBe(fallback);
    expect(read('')).toBe('');
    // Text made only of spaces is trimmed but does not bring the default back; only a missing or
    // null value does.
    expect(read('   ')).toBe('');
    expect(read('  x-1 \n')).toBe('x-1');
    // A number is accepted and becomes its decimal text, while the boolean and the list below are
    // refused.
    expect(read(720)).toBe('720');
    expect(decodeFailure(() => read(true)).member).toBe(key);
    expect(decodeFailure(() => read(['720p'])).member).toBe(key);
  });
});

describe('OptionItem.fromJson', () => {
  // Both fields fall back to the text 'null', and a numeric label such as 18 becomes '18'.
  test.each([
    ['{"code": "zh-CN", "label": "中文"}', { code: 'zh-CN', label: '中文' }],
    ['{}', { code: 'null', label: 'null' }],
    ['{"code": null, "label": 18}', { code: 'null', label: '18' }],
  ])('%s', (jsonText, expected) => {
    expect(OptionItem.fromJson(wire(jsonText))).toEqual(expected);
  });

  // The last row shows that a bare text is not taken as a code: an option has to be an object, so
  // the path is empty.
  test.each([
    ['{"code": false}', 'code'],
    ['{"label": {}}', 'label'],
    ['"zh-CN"', ''],
  ])('%s fails on %s', (jsonText, member) => {
    expect(decodeFailure(() => OptionItem.fromJson(wire(jsonText))).member).toBe(member);
  });
});
