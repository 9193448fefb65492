import type { ReviewService } from '../platform/app-services.ts';
import type { SettingsBox } from '../store/index.ts';

/** Box key: number of saves counted towards the review prompt (integer, default 0). */
export const COUNT_FOR_REVIEW_KEY = 'countForReview';
/** Box key: true once the user took the "rate and save" offer (default false). */
export const IS_REVIEWED_KEY = 'isReviewed';

/** Counter values before a save at which a review is requested (the 6th and 11th counted save). */
export const REVIEW_REQUEST_COUNTS: readonly number[] = [5, 10];

/** The part of the settings box the review counting reads and writes. */
export type ReviewBox = Pick<SettingsBox, 'get' | 'put'>;

/** True when a save counted with the counter at `countBefore` asks for a review. */
export function shouldRequestReview(countBefore: number): boolean {
  return REVIEW_REQUEST_COUNTS.includes(countBefore);
}

/** "isReviewed" as stored; anything but true reads as false. */
export function readIsReviewed(box: Pick<SettingsBox, 'get'>): boolean {
  return box.get<unknown>(IS_REVIEWED_KEY, false) === true;
}

/** "countForReview" as stored; a missing or non-numeric value reads as 0. */
export function readCountForReview(box: Pick<SettingsBox, 'get'>): number {
  const count = box.get<unknown>(COUNT_FOR_REVIEW_KEY, 0);
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * Counts one save towards the review prompt: nothing once the user has reviewed; otherwise the
 * counter goes up by one and, at the counts of REVIEW_REQUEST_COUNTS, a review is requested (and
 * awaited). Failures reject; the caller decides what they mean.
 */
export async function countSaveForReview(box: ReviewBox, review: Pick<ReviewService, 'requestReview'>): Promise<void> {
  if (readIsReviewed(box)) return;
  const count = readCountForReview(box);
  await box.put(COUNT_FOR_REVIEW_KEY, count + 1);
  if (shouldRequestReview(count)) await review.requestReview();
}
