// Feedback from the Me screen: an opinion and a way to reach its sender, each of bounded length,
// filed under the signed-in shopper or as anonymous.
import type { Repository } from '../store/repository.js';
import { charLength } from './text.js';
import { refused } from './refused.js';

export const FEEDBACK_MAX = 500;
export const CONTACT_MAX = 25;

export const FEEDBACK_MSG = {
  empty: '请填写您的意见或者建议',
  long: '意见或建议不能超过500字',
  contactEmpty: '请留下您的联系方式',
  contactLong: '联系方式不能超过25字',
} as const;

/** Files the feedback, or refuses it (with the reason) and files nothing; answers its id. */
export async function leaveFeedback(
  repo: Repository,
  feedback: { userId: number | null; content: string; contact: string },
  now = Date.now(),
): Promise<number> {
  const { content, contact } = feedback;
  if (!content.trim()) refused(FEEDBACK_MSG.empty);
  if (charLength(content) > FEEDBACK_MAX) refused(FEEDBACK_MSG.long);
  if (!contact.trim()) refused(FEEDBACK_MSG.contactEmpty);
  if (charLength(contact) > CONTACT_MAX) refused(FEEDBACK_MSG.contactLong);
  return repo.feedback.add({ ...feedback, created: now });
}
