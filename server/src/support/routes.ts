import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SharedWindowLimiter, TooManyRequestsError, type LimitKeys } from '../auth/index.ts';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { withoutHiddenCharacters } from '../textRules.ts';
import { insertFeedback } from './repository.ts';
import {
  ComplianceSchema,
  FeedbackBodySchema,
  FeedbackReceiptSchema,
  type ComplianceOut,
} from './schemas.ts';

/** The form's own limits, so that what the app lets through is what we keep. */
const MIN_CONTENT = 5;

/** Tickets one client address may send: plenty for people, even behind a shared address. */
export const FEEDBACK_PER_ADDRESS = 10;
export const FEEDBACK_WINDOW_MS = 60 * 60_000;

/** Compliance facts for the about page and the help form; both public. */
export async function registerSupportRoutes(
  parent: FastifyInstance,
  deps: FeatureDeps,
  limitKeys: LimitKeys,
): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql, config } = deps;
  // Counted in the database: every instance shares one count per address.
  const byAddress = new SharedWindowLimiter(limitKeys, FEEDBACK_PER_ADDRESS, FEEDBACK_WINDOW_MS, deps.now);
  const compliance: ComplianceOut = {
    operator_name: config.compliance.operatorName,
    operator_address: config.compliance.operatorAddress,
    icp_number: config.compliance.icpNumber,
    app_filing_number: config.compliance.appFilingNumber,
    privacy_policy_version: config.compliance.privacyPolicyVersion,
    privacy_url: '/privacy',
    terms_url: '/terms',
    contact_email: config.compliance.contactEmail,
    contact_phone: config.compliance.contactPhone,
  };

  api.get('/support/compliance', { schema: { response: { 200: ComplianceSchema } } }, async () => compliance);

  api.post(
    '/support/feedback',
    {
      schema: {
        body: FeedbackBodySchema,
        response: { 201: FeedbackReceiptSchema },
      },
    },
    async (request, reply) => {
      // NUL and the like count for nothing: what is kept is what a person can read.
      const content = withoutHiddenCharacters(request.body.content).trim();
      // Code units, as the form counts them.
      if (content.length < MIN_CONTENT)
        throw new ApiError(400, 'VALIDATION_ERROR', '问题描述请至少填写 5 个字');
      const addressKey = `feedback-ip:${request.ip}`;
      const id = await sql.transaction(async (tx) => {
        const wait = await byAddress.retryAfterSeconds(tx, addressKey);
        if (wait > 0) {
          throw new TooManyRequestsError(wait, `提交过于频繁，请 ${Math.ceil(wait / 60)} 分钟后再试`);
        }
        await byAddress.record(tx, addressKey);
        return insertFeedback(tx, {
          category: request.body.category,
          name: withoutHiddenCharacters(request.body.name ?? '').trim(),
          contact: withoutHiddenCharacters(request.body.contact ?? '').trim(),
          content,
        });
      });
      request.log.info({ ticket: id, category: request.body.category }, 'feedback received');
      return reply.status(201).send({ id, status: 'open' });
    },
  );
}
