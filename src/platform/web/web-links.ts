import type { LinkOpener } from '../app-services.ts';

/**
 * Opens `url` in a new tab (or the app that claims it, such as a store app on a phone) that cannot
 * reach back into the app. With "noopener" the browser gives no handle back, so a blocked pop-up
 * cannot be seen; that is not reported.
 */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Links outside the app, each in a new tab. */
export function createWebLinks(open: (url: string) => void = openInNewTab): LinkOpener {
  return { openExternal: async (url) => open(url) };
}
