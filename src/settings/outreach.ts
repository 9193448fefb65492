/**
 * The settings tab's entries that reach outside the app: the store page and the share sheet.
 * Neither reports a failure to the user (the log gets it); neither touches the review counters,
 * so the save button's "評価して保存" offer stays as it was.
 */
import type { AppServices } from '../app/app-context.tsx';

/** Key (and, in every language, text) of the share text's first line. */
export const SHARE_TEXT_FIRST_LINE = 'Effective watermark with one touch.';

/** The app's name as the share text quotes it. */
const SHARE_TEXT_APP_NAME = '「Inkveil」';

/** The share text: the first line, the quoted name and the store link, joined by two line breaks. */
export function appShareText(firstLine: string, storeLink: string): string {
  return `${firstLine}\n${SHARE_TEXT_APP_NAME}\n${storeLink}`;
}

/** What the entries need: the platform, the overlay for the copy notice, and the log. */
export type OutreachServices = Pick<AppServices, 'platform' | 'progress' | 'log'>;

/** "アプリを評価/レビューする": opens the app's store page and waits for the call to return. */
export async function openAppStorePage(services: OutreachServices): Promise<void> {
  try {
    await services.platform.review.openStorePage();
  } catch (error) {
    services.log(`openStorePage failed: ${String(error)}`);
  }
}

/**
 * "アプリを他の人に教える": the share sheet with the share text and no subject. Where the text went
 * to the clipboard instead, a notice says so (`copiedNotice`, translated).
 */
export async function shareApp(services: OutreachServices, text: string, copiedNotice: string): Promise<void> {
  try {
    if ((await services.platform.share.shareText(text)) === 'copied') services.progress.showSuccess(copiedNotice);
  } catch (error) {
    services.log(`share failed: ${String(error)}`);
  }
}

/** An entry of the other apps: its store link, opened outside the app. */
export async function openOtherApp(services: OutreachServices, link: string): Promise<void> {
  try {
    await services.platform.links.openExternal(link);
  } catch (error) {
    services.log(`opening ${link} failed: ${String(error)}`);
  }
}
