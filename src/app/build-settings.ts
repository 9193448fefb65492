/**
 * What a build of the app is made for: its name, version and legal line on the licence page, its
 * page in a store, and the maker's other apps. A native shell's build sets the store link and
 * identifier of its store; the web build's store page is the app's own home page.
 */
import otherAppsFile from './other-apps.json';
import { parseOtherApps, type OtherApps } from './other-apps.ts';

/** The application's name, as the licence page heads it. */
export const APP_NAME = 'Inkveil';

/** The version shown on the licence page. */
export const APP_VERSION = '1.6.1';

/** The legal line under the version on the licence page. */
export const APP_LEGAL_LINE = '© 2026 The Inkveil authors';

/** The app's page in a store: the link that the share text ends with and the review entry opens. */
export interface StorePage {
  /** Absolute address of the page. */
  link: string;
  /** The store's identifier of the app where a store needs one to open its page; null on the web. */
  id: string | null;
}

/**
 * The store page of this build: `VITE_INKVEIL_STORE_LINK` and `VITE_INKVEIL_STORE_ID` when the
 * build sets them; otherwise the web build's own home page, the address the app is served from
 * (`origin` and the build's base path), which is where people install the web app.
 */
export function storePage(origin: string = globalThis.location.origin): StorePage {
  const link =
    (import.meta.env.VITE_INKVEIL_STORE_LINK as string | undefined) || new URL(import.meta.env.BASE_URL, origin).href;
  const id = (import.meta.env.VITE_INKVEIL_STORE_ID as string | undefined) || null;
  return { link, id };
}

/** The maker's other apps of this build (other-apps.json; the web build ships none). */
export const OTHER_APPS: OtherApps = parseOtherApps(otherAppsFile);
