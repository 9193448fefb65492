import type { ReviewService } from '../app-services.ts';

/** The app's page in the store; set VITE_STORE_PAGE_URL at build time to point elsewhere. */
export const STORE_PAGE_URL: string =
  (import.meta.env.VITE_STORE_PAGE_URL as string | undefined) ||
  'https://play.google.com/store/apps/details?id=app.inkveil';

/** Opens `url` in a new tab that cannot reach back into the app. */
function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/**
 * Reviews on the web. There is no in-app review prompt, and a store tab opening by itself in the
 * middle of a save would be a pop-up the user never asked for, so `requestReview` does nothing;
 * `openStorePage` (the user's own tap on "評価して保存") opens the store page in a new tab. With
 * "noopener" the browser gives no handle back, so a blocked pop-up cannot be seen.
 */
export function createWebReview(
  url: string = STORE_PAGE_URL,
  open: (url: string) => void = openInNewTab,
): ReviewService {
  return {
    requestReview: async () => undefined,
    openStorePage: async () => open(url),
  };
}
