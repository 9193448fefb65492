import type { ReviewService } from '../app-services.ts';
import { openInNewTab } from './web-links.ts';

/**
 * Reviews on the web. There is no in-app review prompt, and a store tab opening by itself in the
 * middle of a save would be a pop-up the user never asked for, so `requestReview` does nothing;
 * `openStorePage` (the user's own tap on "評価して保存" or on the settings entry) opens the store
 * page `url` in a new tab.
 */
export function createWebReview(url: string, open: (url: string) => void = openInNewTab): ReviewService {
  return {
    requestReview: async () => undefined,
    openStorePage: async () => open(url),
  };
}
