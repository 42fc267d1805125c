import { asObject } from './json';
import { memberText } from './jsonText';

/** The operator's registration data shown on the about page; every member in its text form. */
export class ComplianceFacts {
  readonly operator_name: string;
  readonly operator_address: string;
  readonly icp_number: string;
  /** Empty until the app's filing is complete. */
  readonly app_filing_number: string;
  readonly privacy_policy_version: string;
  /** Where the documents are; empty means the site's own "/privacy" and "/terms". */
  readonly privacy_url: string;
  readonly terms_url: string;
  /** How users reach the operator (top-ups, subscriptions, complaints); empty when not given. */
  readonly contact_phone: string;
  readonly contact_email: string;

  private constructor(o: Readonly<Record<string, unknown>>) {
    this.operator_name = memberText(o, 'operator_name');
    this.operator_address = memberText(o, 'operator_address');
    this.icp_number = memberText(o, 'icp_number');
    this.app_filing_number = memberText(o, 'app_filing_number');
    this.privacy_policy_version = memberText(o, 'privacy_policy_version');
    this.privacy_url = memberText(o, 'privacy_url');
    this.terms_url = memberText(o, 'terms_url');
    this.contact_phone = memberText(o, 'contact_phone');
    this.contact_email = memberText(o, 'contact_email');
    Object.freeze(this);
  }

  static fromJson(json: unknown): ComplianceFacts {
    return new ComplianceFacts(asObject(json));
  }
}

/** The ticket of a sent feedback form. */
export class FeedbackReceipt {
  /** The ticket number in its text form. */
  readonly id: string;

  private constructor(o: Readonly<Record<string, unknown>>) {
    this.id = memberText(o, 'id');
    Object.freeze(this);
  }

  static fromJson(json: unknown): FeedbackReceipt {
    return new FeedbackReceipt(asObject(json));
  }
}
