/*
 * Declares what the support routes accept and answer. The category union is built from the
 * repository's list, so a category added there is accepted here too. The length limits apply to
 * the text as sent, before the route trims it.
 */
import { Type, type Static } from 'typebox';
import { FEEDBACK_CATEGORIES } from './repository.ts';

export const FeedbackBodySchema = Type.Object({
  category: Type.Union(FEEDBACK_CATEGORIES.map((value) => Type.Literal(value))),
  name: Type.Optional(Type.String({ maxLength: 64 })),
  contact: Type.Optional(Type.String({ maxLength: 128 })),
  content: Type.String({ maxLength: 3000 }),
});

export const FeedbackReceiptSchema = Type.Object({ id: Type.String(), status: Type.String() });

export const ComplianceSchema = Type.Object({
  operator_name: Type.String(),
  operator_address: Type.String(),
  icp_number: Type.String(),
  app_filing_number: Type.String(),
  privacy_policy_version: Type.String(),
  privacy_url: Type.String(),
  terms_url: Type.String(),
  contact_email: Type.String(),
  contact_phone: Type.String(),
});
export type ComplianceOut = Static<typeof ComplianceSchema>;
