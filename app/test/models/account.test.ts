/*
 * Pins how the account summary is decoded: which gaps become defaults, which wrong types fail, and
 * that the result is read-only. Most JSON is written as text and parsed by `wire`, and failures
 * are compared by the member path that the DecodeError carries.
 */
import { MeInfo } from '../../src/models/account';
import { decodeFailure, wire } from './decodeHelpers';

/**
 * What `{}` must decode to. The rows below state only their differences from it.
 */
const EMPTY = {
  user: { phone: '', nickname: '', has_password: false },
  subscription: { active: false, expires_at: null },
  wallet: { balance_cents: 0 },
  today: { free_remaining: 0, free_limit: 0 },
  welcome_free: { used: false },
};

describe('MeInfo.fromJson', () => {
  test('a full answer', () => {
    const me = MeInfo.fromJson(
      wire(`{
        "user": {"phone": "138****0000", "nickname": "小岚", "has_password": true},
        "subscription": {"active": true, "expires_at": "2026-06-01T00:00:00Z"},
        "wallet": {"balance_cents": 1050},
        "today": {"free_remaining": 1, "free_limit": 3},
        "welcome_free": {"used": true}
      }`),
    );
    expect(me).toEqual({
      user: { phone: '138****0000', nickname: '小岚', has_password: true },
      subscription: { active: true, expires_at: '2026-06-01T00:00:00Z' },
      wallet: { balance_cents: 1050 },
      today: { free_remaining: 1, free_limit: 3 },
      welcome_free: { used: true },
    });
  });

  test.each([
    ['an empty object', '{}', {}],
    [
      'every group null',
      '{"user": null, "subscription": null, "wallet": null, "today": null, "welcome_free": null}',
      {},
    ],
    ['empty groups', '{"user": {}, "subscription": {}, "wallet": {}, "today": {}, "welcome_free": {}}', {}],
    [
      'null members',
      '{"user": {"phone": null, "has_password": null}, "wallet": {"balance_cents": null}}',
      {},
    ],
    [
      'a numeric phone as its decimal text',
      '{"user": {"phone": 13800000000}}',
      { user: { ...EMPTY.user, phone: '13800000000' } },
    ],
    [
      '12.0 on the wire is the integer 12',
      '{"wallet": {"balance_cents": 12.0}}',
      { wallet: { balance_cents: 12 } },
    ],
    ['JSON false stays false', '{"user": {"has_password": false}, "welcome_free": {"used": false}}', {}],
    ['members of other groups are not read', '{"phone": "1", "balance_cents": 5}', {}],
  ])('%s', (_name, jsonText, changes) => {
    // The spread is shallow, so a changed group replaces the whole default group. That is why the
    // phone row repeats `...EMPTY.user`, while the wallet row can give its single member alone.
    expect(MeInfo.fromJson(wire(jsonText))).toEqual({ ...EMPTY, ...changes });
  });

  test.each([
    ['{"user": "小岚"}', 'user'],
    ['{"wallet": []}', 'wallet'],
    ['{"today": 3}', 'today'],
    ['{"user": {"has_password": "true"}}', 'user.has_password'],
    ['{"user": {"has_password": 1}}', 'user.has_password'],
    ['{"subscription": {"active": "false"}}', 'subscription.active'],
    ['{"welcome_free": {"used": 0}}', 'welcome_free.used'],
    ['{"wallet": {"balance_cents": 10.5}}', 'wallet.balance_cents'],
    ['{"wallet": {"balance_cents": "1050"}}', 'wallet.balance_cents'],
    ['{"today": {"free_limit": true}}', 'today.free_limit'],
    ['{"user": {"nickname": {"text": "小岚"}}}', 'user.nickname'],
    ['{"subscription": {"expires_at": false}}', 'subscription.expires_at'],
  ])('%s fails on %s', (jsonText, member) => {
    // Paths run from the root with dots: a bad group gives `user`, a bad member inside it
    // `user.has_password`. Flags are strict here, so 1, 0 and "true" fail instead of being
    // converted.
    expect(decodeFailure(() => MeInfo.fromJson(wire(jsonText))).member).toBe(member);
  });

  // An empty member path means that the answer itself, not something inside it, has the wrong
  // type.
  test.each([null, [], 'me', 0, true])('a non-object answer (%p) fails', (json) => {
    expect(decodeFailure(() => MeInfo.fromJson(json)).member).toBe('');
  });

  test('the summary cannot be changed after decoding', () => {
    const me = MeInfo.fromJson({ user: { nickname: '小岚' } });
    // Reflect.set reports a refused write as false, where a plain assignment in strict mode would
    // throw. Both levels are tried because freezing the outer object would not protect `user`.
    expect(Reflect.set(me.user, 'nickname', '别人')).toBe(false);
    expect(Reflect.set(me, 'wallet', { balance_cents: 1 })).toBe(false);
    expect(me.user.nickname).toBe('小岚');
  });
});
