import { ApiException } from '../api/apiClient';
import { fetchCompliance } from '../api/endpoints/support';
import type { ComplianceFacts } from '../models/support';
import { showMessage, showResultDialog } from '../ui';

/** The backend's code for a job that the creation quota does not cover. */
export const INSUFFICIENT_BALANCE = 'INSUFFICIENT_BALANCE';

/** Where to turn for more quota: the operator's contact, or the feedback page without one. */
export function quotaHelpText(facts: ComplianceFacts | null): string {
  const ways = [
    facts?.contact_phone ? `电话 ${facts.contact_phone}` : '',
    facts?.contact_email ? `邮箱 ${facts.contact_email}` : '',
  ].filter((way) => way !== '');
  return ways.length > 0
    ? `充值创作额度或开通订阅，请联系客服：${ways.join('，')}。`
    : '充值创作额度或开通订阅，请在「我的 › 隐私与合规 › 帮助与反馈」联系我们。';
}

/**
 * A refused job's message. A quota shortfall gets a dialog that says how to get more quota;
 * anything else is a transient message.
 */
export async function showJobRefusal(error: ApiException): Promise<void> {
  if (error.code !== INSUFFICIENT_BALANCE) {
    showMessage(error.message);
    return;
  }
  let facts: ComplianceFacts | null = null;
  try {
    facts = await fetchCompliance();
  } catch {
    // The way in through the feedback page is named instead.
  }
  await showResultDialog('创作额度不足', `${error.message}\n${quotaHelpText(facts)}`);
}
