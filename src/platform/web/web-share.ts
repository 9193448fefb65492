import type { ShareOutcome, ShareService } from '../app-services.ts';

/** The parts of `navigator` that sharing uses; absent members are what the browser lacks. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The share sheet of the browser (`navigator.share`, phones and some desktops) with the text alone,
 * no title; where there is none (most desktop browsers) the text goes to the clipboard. A sheet
 * the user closes is 'dismissed', not an error.
 */
export function createWebShare(nav: ShareNavigator = navigator): ShareService {
  return {
    async shareText(text: string): Promise<ShareOutcome> {
      const data: ShareData = { text };
      if (nav.share && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
          // NotAllowedError (no user activation left) and the like: the clipboard still works.
          if (!nav.clipboard) throw error;
        }
      }
      if (!nav.clipboard) throw new Error('This browser can neither share nor copy a text.');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}
