/*
 * Checks every listed record decoder against generated JSON, using a schema that gives the
 * decoding rule of each member. From one schema, `valid` builds values that must decode and
 * `broken` builds values that must fail together with the path to be reported; both call
 * themselves through nested schemas. decodeOutcome runs a decoder and lets only a DecodeError
 * count as a failure. Three properties per record then cover arbitrary input, correct input, and
 * input with one fault.
 */
import * as fc from 'fast-check';

import { MeInfo } from '../../src/models/account';
import {
  CatalogProduct,
  HomeBanner,
  Recommendation,
  RecommendationDetail,
  SectionVideo,
  TagGroup,
  TagItem,
  VideoSection,
} from '../../src/models/catalog';
import { Generation, GenerationOptions, OptionItem, QuotaRefund } from '../../src/models/generation';
import { DecodeError, itemsOf, parseJson } from '../../src/models/json';
import { PublishBinding } from '../../src/models/publishing';

// The members of every record by their decoding rule, as the backend contract gives them.
type Kind =
  | 'requiredText'
  | 'text'
  | 'integer'
  | 'number'
  | 'flag' // true only for JSON true, never fails
  | 'bool' // JSON true, false or null, else fails
  | 'textList'
  | { list: Schema }
  | { requiredList: Schema }
  | { group: Schema } // an object, or missing/null read as empty
  | { recordOrNone: Schema }; // a record when an object, else none
/**
 * Maps each member name to its rule. The names are also used to build the expected error paths, so
 * they must match the wire names exactly.
 */
type Schema = Readonly<Record<string, Kind>>;

/**
 * sort_order is a 'number' and accepts fractions, unlike the 'integer' amounts in the product
 * below.
 */
const TAG_ITEM: Schema = {
  id: 'requiredText',
  name: 'requiredText',
  code: 'text',
  group_code: 'text',
  sort_order: 'number',
};
const PRODUCT: Schema = {
  id: 'requiredText',
  name: 'requiredText',
  description: 'text',
  images: 'textList',
  tags: { list: TAG_ITEM },
  platform: 'text',
  promotion_url: 'text',
  price_cents: 'integer',
  commission_rate: 'integer',
  detail_text: 'text',
};
const SECTION_VIDEO: Schema = { id: 'requiredText', title: 'text', video_url: 'text', cover_url: 'text' };
const QUOTA_REFUND: Schema = {
  status: 'text',
  refund_kind: 'text',
  amount_cents: 'integer',
  admin_note: 'text',
};
const OPTION_ITEM: Schema = { code: 'requiredText', label: 'requiredText' };
/**
 * One kind shared by the option lists of GenerationOptions, so a change here alters the rule for
 * all of them.
 */
const options = { list: OPTION_ITEM };

/**
 * Each row holds a test name, a decoder and its schema. A member left out of the schema is never
 * broken on purpose, so its rule goes unchecked. The last row treats a list answer as a record
 * with one list member, which tests paths such as `items[0].tags[1].name`.
 */
const RECORDS: readonly [string, (json: unknown) => unknown, Schema][] = [
  ['CatalogProduct', CatalogProduct.fromJson, PRODUCT],
  ['TagItem', TagItem.fromJson, TAG_ITEM],
  [
    'TagGroup',
    TagGroup.fromJson,
    { name: 'requiredText', code: 'requiredText', tags: { requiredList: TAG_ITEM } },
  ],
  ['HomeBanner', HomeBanner.fromJson, { image_url: 'text', title: 'text', subtitle: 'text', action: 'text' }],
  ['VideoSection', VideoSection.fromJson, { name: 'requiredText', videos: { list: SECTION_VIDEO } }],
  ['SectionVideo', SectionVideo.fromJson, SECTION_VIDEO],
  ['Recommendation', Recommendation.fromJson, { id: 'requiredText', title: 'text', image_url: 'text' }],
  [
    'RecommendationDetail',
    RecommendationDetail.fromJson,
    { title: 'text', description: 'text', detail_content: 'text', image_url: 'text', pdf_url: 'text' },
  ],
  [
    'Generation',
    Generation.fromJson,
    {
      id: 'requiredText',
      source: 'text',
      title: 'text',
      duration_seconds: 'integer',
      ratio: 'text',
      status: 'requiredText',
      charge_status: 'requiredText',
      cost_estimate_cents: 'integer',
      virtual_cost_cents: 'integer',
      video_url: 'text',
      error: 'text',
      created_at: 'text',
      completed_at: 'text',
      cloud_expired: 'flag',
      quota_refund: { recordOrNone: QUOTA_REFUND },
      can_request_quota_refund: 'flag',
    },
  ],
  ['QuotaRefund', QuotaRefund.fromJson, QUOTA_REFUND],
  [
    'GenerationOptions',
    GenerationOptions.fromJson,
    {
      scenes: options,
      genders: options,
      ages: options,
      nationalities: options,
      story_themes: options,
      story_relationships: options,
      story_tones: options,
      story_twists: options,
      product_integrations: options,
      default_resolution: 'text',
      script_languages: options,
      default_script_language: 'text',
      person_modes: options,
      default_person_mode: 'text',
    },
  ],
  ['OptionItem', OptionItem.fromJson, OPTION_ITEM],
  [
    'MeInfo',
    MeInfo.fromJson,
    {
      user: { group: { phone: 'text', nickname: 'text', has_password: 'bool' } },
      subscription: { group: { active: 'bool', expires_at: 'text' } },
      wallet: { group: { balance_cents: 'integer' } },
      today: { group: { free_remaining: 'integer', free_limit: 'integer' } },
      welcome_free: { group: { used: 'bool' } },
    },
  ],
  [
    'PublishBinding',
    PublishBinding.fromJson,
    {
      platform: 'text',
      product_title: 'text',
      promotion_url: 'text',
      commission_rate: 'integer',
      images: 'textList',
      auto: 'flag',
    },
  ],
  [
    'a list answer of products',
    (json) => itemsOf(json, CatalogProduct.fromJson),
    { items: { list: PRODUCT } },
  ],
];

/**
 * Stands for a member that is not there at all, which null cannot express because null is a value
 * of its own. It has to be removed before an object reaches a decoder.
 */
const ABSENT = Symbol('absent');
type Value = unknown | typeof ABSENT;

/** A number as the answer's text writes it ("12.0", "1.2E3"), which a JS value cannot show. */
class Literal {
  constructor(readonly text: string) {}

  /**
   * JSON.stringify calls this and puts quotes around the result, so 12.0 first appears as
   * "§12.0§". The marks let decodeOutcome find it and take the quotes off again.
   */
  toJSON(): string {
    return `§${this.text}§`;
  }
}

function holdsLiteral(value: unknown): boolean {
  // Has to come before the object check, because a Literal is an object too and would otherwise be
  // searched for its members.
  if (value instanceof Literal) return true;
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsLiteral);
}

/** Number literals with a fraction, an exponent or both; `mantissa` gives the digits before them. */
function floatLiteral(mantissa: fc.Arbitrary<number>): fc.Arbitrary<Literal> {
  // Both parts may be missing; the filter below then drops plain integers. For example, mantissa
  // -5, fraction 25 and exponent e, +, 3 give "-5.25e+3".
  const fraction = fc.option(fc.stringMatching(/^[0-9]{1,4}$/), { nil: undefined });
  const exponent = fc.option(
    fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 20 })),
    { nil: undefined },
  );
  const written = fc
    .tuple(mantissa, fraction, exponent)
    .filter(([, f, e]) => f !== undefined || e !== undefined)
    .map(([m, f, e]) => `${m}${f === undefined ? '' : `.${f}`}${e === undefined ? '' : e.join('')}`);
  // The fixed texts make sure that whole values and zeros written as floats come up often, which
  // random digits would seldom produce.
  return fc.oneof(fc.constantFrom('12.0', '1e3', '1.2E3', '-0.0', '0e0'), written).map((t) => new Literal(t));
}
const floatLiteralOfAnySize = floatLiteral(fc.integer({ min: -99999, max: 99999 }));

/**
 * NaN and the infinities are left out because JSON has no way to write them.
 */
const finiteNumber = fc.double({ noNaN: true, noDefaultInfinity: true });
const textValue = fc.oneof(fc.string(), fc.integer(), finiteNumber);
const jsonObject = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 });
const jsonArray = fc.array(fc.jsonValue(), { maxLength: 3 });
/**
 * Arrays and null have the JavaScript type 'object' but are not JSON objects, so both are kept
 * here explicitly.
 */
const nonObject = fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v));

function objectOf(
  schema: Schema,
  build: (kind: Kind) => fc.Arbitrary<Value>,
): fc.Arbitrary<Record<string, unknown>> {
  // Pairs every key with a generated value. Pairs holding ABSENT are filtered out below, so the
  // key itself is missing from the object instead of being undefined.
  const entries = Object.entries(schema).map(([key, kind]) => fc.tuple(fc.constant(key), build(kind)));
  return fc
    .tuple(...entries)
    .map(
      (pairs) => Object.fromEntries(pairs.filter(([, value]) => value !== ABSENT)) as Record<string, unknown>,
    );
}

/** Values a member of this kind may hold; the record must decode them. */
function valid(kind: Kind): fc.Arbitrary<Value> {
  // Null and a missing member are equally valid for most kinds, so each optional kind is wrapped
  // in this.
  const orAbsent = (arb: fc.Arbitrary<unknown>) => fc.oneof(arb, fc.constant(null), fc.constant(ABSENT));
  if (kind === 'requiredText' || kind === 'text') return orAbsent(fc.oneof(textValue, floatLiteralOfAnySize));
  // Covers the whole safe range, up to 2^53 - 1 on either side of zero. -0 is added by hand
  // because it is an integer in JavaScript as well.
  if (kind === 'integer') return orAbsent(fc.oneof(fc.maxSafeInteger(), fc.constant(-0)));
  if (kind === 'number') return orAbsent(fc.oneof(finiteNumber, floatLiteralOfAnySize));
  // Takes any JSON value, since a flag reads everything except true as false and never fails.
  if (kind === 'flag') return fc.oneof(fc.jsonValue(), fc.constant(ABSENT));
  if (kind === 'bool') return orAbsent(fc.boolean());
  if (kind === 'textList')
    return orAbsent(fc.array(fc.oneof(textValue, fc.constant(null)), { maxLength: 3 }));
  if ('list' in kind) return orAbsent(fc.array(validObject(kind.list), { maxLength: 3 }));
  // Not wrapped in orAbsent: for this kind, null and a missing member are faults and are generated
  // by `broken`.
  if ('requiredList' in kind) return fc.array(validObject(kind.requiredList), { maxLength: 3 });
  if ('group' in kind) return orAbsent(validObject(kind.group));
  // Anything that is not an object means "no record" here, so these values belong with the valid
  // ones. An object, however, must be a valid record.
  return fc.oneof(validObject(kind.recordOrNone), nonObject, fc.constant(ABSENT));
}

function validObject(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  // Calls back into `valid` for nested schemas. The recursion ends because no schema contains
  // itself.
  return objectOf(schema, valid);
}

/**
 * Input that must fail, with the path the error has to name; an empty path stands for the root
 * value.
 */
interface Broken {
  json: unknown;
  member: string;
}

/** Values of a wrong type for a member of this kind, with the member path that must be reported. */
function broken(kind: Kind, key: string): fc.Arbitrary<{ value: Value; member: string }>[] {
  // The path is the member's own key unless a deeper one is given.
  const at = (arb: fc.Arbitrary<Value>, member = key) => arb.map((value) => ({ value, member }));
  // Numbers are missing from this list on purpose, because text members accept them in their
  // decimal form.
  const notText = fc.oneof(fc.boolean(), jsonArray, jsonObject);
  if (kind === 'requiredText' || kind === 'text') return [at(notText)];
  if (kind === 'integer') {
    // Whole doubles are filtered out, as they could be valid integers and the decoder would
    // rightly accept them.
    const fraction = finiteNumber.filter((n) => !Number.isInteger(n));
    // 2 ** 53 is the first whole number above the safe range, so this value and larger ones must
    // fail even though they have no fraction.
    return [
      at(fc.oneof(fraction, fc.constantFrom(2 ** 53, -(2 ** 60), 1e300), fc.string(), notText)),
      // Whole values too: 12.0 and 1e3 are written as no integer is.
      at(floatLiteralOfAnySize),
    ];
  }
  if (kind === 'number') return [at(fc.oneof(fc.string(), notText))];
  // No value can break a flag, so it adds no candidates. A schema made only of flags would leave
  // brokenObject with nothing to choose from.
  if (kind === 'flag') return [];
  if (kind === 'bool') return [at(fc.oneof(fc.string(), finiteNumber, jsonArray, jsonObject))];
  const notList = fc.oneof(fc.string(), finiteNumber, fc.boolean(), jsonObject);
  if (kind === 'textList') {
    // Puts up to two valid texts before the bad element, so its index equals their count: ['a', 3,
    // true] must be reported as `images[2]`.
    const element = fc
      .tuple(fc.array(textValue, { maxLength: 2 }), notText)
      .map(([before, bad]) => ({ value: [...before, bad], member: `${key}[${before.length}]` }));
    return [at(notList), element];
  }
  if ('list' in kind || 'requiredList' in kind) {
    const schema = 'list' in kind ? kind.list : kind.requiredList;
    // Valid records come first here too. If the bad element is not an object, the path stops at
    // `tags[1]`; if one of its members is bad, the path goes on, as in `tags[1].name`.
    const element = fc
      .tuple(fc.array(validObject(schema), { maxLength: 2 }), brokenObject(schema))
      .map(([before, bad]) => ({
        value: [...before, bad.json],
        member: bad.member === '' ? `${key}[${before.length}]` : `${key}[${before.length}].${bad.member}`,
      }));
    // Only a required list fails on null or a missing key; for an ordinary list both are valid.
    const missing = 'requiredList' in kind ? [at(fc.constantFrom<Value>(null, ABSENT))] : [];
    return [at(notList), element, ...missing];
  }
  // Keeps only faults inside the nested object. A non-object in its place is valid for
  // recordOrNone, and for a group null is valid too, so that case needs its own list of wrong
  // types.
  const inner = (schema: Schema) =>
    brokenObject(schema)
      .filter((bad) => bad.member !== '')
      .map((bad) => ({ value: bad.json, member: `${key}.${bad.member}` }));
  if ('group' in kind)
    return [at(fc.oneof(fc.string(), finiteNumber, fc.boolean(), jsonArray)), inner(kind.group)];
  return [inner(kind.recordOrNone)];
}

/** An object valid but for one member, or not an object at all. */
function brokenObject(schema: Schema): fc.Arbitrary<Broken> {
  // Collects the possible faults of all members, each paired with its key so the bad value can be
  // put in the right place.
  const candidates = Object.entries(schema).flatMap(([key, kind]) =>
    broken(kind, key).map((arb) => fc.tuple(fc.constant(key), arb)),
  );
  const oneMember = fc
    .tuple(validObject(schema), fc.oneof(...candidates))
    .map(([json, [key, { value, member }]]) => {
      // Works on a copy, so the valid object that fast-check generated stays unchanged.
      const copy: Record<string, unknown> = { ...json };
      // Leaves a required list out altogether; assigning the symbol would test a wrong type
      // instead of a missing key.
      if (value === ABSENT) delete copy[key];
      else copy[key] = value;
      return { json: copy, member };
    });
  return fc.oneof(
    oneMember,
    nonObject.map((json) => ({ json, member: '' })),
  );
}

/**
 * Decodes `json` as the record decoders see it. A value holding literals is first written out as
 * an answer's text and read back as the API client reads answers.
 */
function decodeOutcome(fromJson: (json: unknown) => unknown, json: unknown): 'decoded' | DecodeError {
  try {
    if (holdsLiteral(json)) {
      // Turns {"price_cents":"§12.0§"} into {"price_cents":12.0}. JSON.parse would reduce that to
      // 12 before the decoder saw it, so the text goes through parseJson, and an integer member
      // can then reject the way it is written.
      const text = JSON.stringify(json).replace(/"§([^§"]*)§"/g, '$1');
      fromJson(parseJson(text));
      return 'decoded';
    }
    fromJson(json);
    return 'decoded';
  } catch (error) {
    // Other errors, such as a TypeError from reading a member of null, are thrown on and fail the
    // property.
    if (error instanceof DecodeError) return error;
    throw error;
  }
}

describe.each(RECORDS)('%s', (_name, fromJson, schema) => {
  test('any JSON value decodes or fails with a DecodeError, never anything else', () => {
    // Uses the record's real member names with values of any type, and each key may be missing.
    // Purely random objects would hardly ever hit these names.
    const membersOfAnyType = fc.record(
      Object.fromEntries(Object.keys(schema).map((key) => [key, fc.jsonValue({ maxDepth: 3 })])),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), membersOfAnyType, validObject(schema)), (json) => {
        // Needs no expectation: decoding and a DecodeError are both fine here, and decodeOutcome
        // throws anything else, which fails the run.
        decodeOutcome(fromJson, json);
      }),
    );
  });

  test('every member of its own type, present, null or missing, decodes', () => {
    fc.assert(
      fc.property(validObject(schema), (json) => {
        // Comparing with 'decoded' makes a failure show the DecodeError that came back for valid
        // input.
        expect(decodeOutcome(fromJson, json)).toBe('decoded');
      }),
    );
  });

  test('one member of a wrong type fails the whole record, naming that member', () => {
    fc.assert(
      fc.property(brokenObject(schema), ({ json, member }) => {
        const outcome = decodeOutcome(fromJson, json);
        expect(outcome).toBeInstanceOf(DecodeError);
        // The input has exactly one fault, so the expected path does not depend on the order in
        // which members are decoded.
        expect((outcome as DecodeError).member).toBe(member);
      }),
    );
  });
});
