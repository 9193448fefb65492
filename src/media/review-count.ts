import { BoxKeys } from '../model/box-schema.ts';
import { readSetting, type SettingReport } from '../model/box-settings.ts';
import type { ReviewService } from '../platform/app-services.ts';
import type { SettingsBox } from '../store/index.ts';

/** Box key: number of saves counted towards the review prompt (integer, default 0). */
export const COUNT_FOR_REVIEW_KEY = BoxKeys.countForReview;
/** Box key: true once the user took the "rate and save" offer (default false). */
export const IS_REVIEWED_KEY = BoxKeys.isReviewed;

/** Counter values before a save at which a review is requested (the 6th and 11th counted save). */
export const REVIEW_REQUEST_COUNTS: readonly number[] = [5, 10];

/** The part of the settings box the review counting reads and writes. */
export type ReviewBox = Pick<SettingsBox, 'get' | 'put'>;

/** Where a counter of the wrong shape is reported when the caller names no place: nowhere. */
const UNREPORTED: SettingReport = () => undefined;

/** True when a save counted with the counter at `countBefore` asks for a review. */
export function shouldRequestReview(countBefore: number): boolean {
  return REVIEW_REQUEST_COUNTS.includes(countBefore);
}

/** "isReviewed" as stored; anything but a bool reads as false (and goes to `report`). */
export function readIsReviewed(box: Pick<SettingsBox, 'get'>, report: SettingReport = UNREPORTED): boolean {
  return readSetting(box, IS_REVIEWED_KEY, report);
}

/** "countForReview" as stored; a missing value or one that is not an int reads as 0 (and goes to `report`). */
export function readCountForReview(box: Pick<SettingsBox, 'get'>, report: SettingReport = UNREPORTED): number {
  return readSetting(box, COUNT_FOR_REVIEW_KEY, report);
}

/**
 * Counts one save towards the review prompt: nothing once the user has reviewed; otherwise the
 * counter goes up by one and, at the counts of REVIEW_REQUEST_COUNTS, a review is requested (and
 * awaited). Failures reject; the caller decides what they mean. Counters of the wrong shape read
 * as their defaults and go to `report`.
 */
export async function countSaveForReview(
  box: ReviewBox,
  review: Pick<ReviewService, 'requestReview'>,
  report: SettingReport = UNREPORTED,
): Promise<void> {
  if (readIsReviewed(box, report)) return;
  const count = readCountForReview(box, report);
  await box.put(COUNT_FOR_REVIEW_KEY, count + 1);
  if (shouldRequestReview(count)) await review.requestReview();
}
