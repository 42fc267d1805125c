import { ComplianceFacts, FeedbackReceipt } from '../../models/support';
import { ApiClient } from '../apiClient';

// Both calls are public: no token goes with them, even when the user is signed in.

/** A feedback form as sent; every text already trimmed, empty ones included. */
export interface FeedbackForm {
  category: string;
  name: string;
  contact: string;
  content: string;
}

/** GET /support/compliance: the operator's registration data. */
export async function fetchCompliance(): Promise<ComplianceFacts> {
  return ComplianceFacts.fromJson(await ApiClient.instance.get('/support/compliance', { anonymous: true }));
}

/** POST /support/feedback. */
export async function sendFeedback(form: FeedbackForm): Promise<FeedbackReceipt> {
  return FeedbackReceipt.fromJson(
    await ApiClient.instance.post('/support/feedback', { ...form }, { anonymous: true }),
  );
}
