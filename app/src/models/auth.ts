import { asObject, DecodeError, optionalText, recordOrNone } from './json';

/** The session a sign-in or registration answers with. */
export class SignInSession {
  readonly access_token: string;
  /** None when the backend issued no refresh token. */
  readonly refresh_token: string | null;
  /** "user"."id" as text; none when the answer names no user. */
  readonly user_id: string | null;

  private constructor(access: string, refresh: string | null, userId: string | null) {
    this.access_token = access;
    this.refresh_token = refresh;
    this.user_id = userId;
    Object.freeze(this);
  }

  /** Fails unless "access_token" is a text: without it there is no session to keep. */
  static fromJson(json: unknown): SignInSession {
    const o = asObject(json);
    const access = o.access_token;
    if (typeof access !== 'string') throw new DecodeError('access_token', 'a text');
    const userId = recordOrNone(o, 'user', (user) => optionalText(asObject(user), 'id'));
    return new SignInSession(access, optionalText(o, 'refresh_token'), userId);
  }
}

/** The answer to a verification-code request. */
export class SmsCodeAnswer {
  /** The code itself, sent back by development backends only; empty otherwise. */
  readonly dev_code: string;

  private constructor(devCode: string) {
    this.dev_code = devCode;
    Object.freeze(this);
  }

  // The code is only a convenience: a value of any other type counts as none rather than
  // failing a request that did send the message.
  static fromJson(json: unknown): SmsCodeAnswer {
    const devCode = asObject(json).dev_code;
    return new SmsCodeAnswer(typeof devCode === 'string' ? devCode : '');
  }
}
