/**
 * The app's service worker (built by vite-plugin-pwa, which injects the precache list): the whole
 * app precached so that it opens offline after its first load, the FFmpeg core cached when first
 * fetched, and the share sheet's POST of shared photos and videos received for the app.
 */
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isShareTargetPost, receiveShare } from './share-target-inbox.ts';

/** The events of a service worker that are used here. */
interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/**
 * The service worker's global scope, as far as used here. The project compiles against the DOM
 * library, whose `self` is a window; the WebWorker library that declares the real scope cannot be
 * loaded beside it in one program.
 */
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  /** The precache list, put here by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
}

declare const self: ServiceWorkerScope;

/** The FFmpeg WebAssembly core (loader and module), hashed by the build. */
const FFMPEG_CORE_FILES = /\/assets\/ffmpeg-core-[^/]*\.(?:js|wasm)$/;

// Registered before Workbox's router, which answers GET requests only.
self.addEventListener('fetch', (event) => {
  if (isShareTargetPost(event.request, self.registration.scope))
    event.respondWith(receiveShare(event.request, self.registration.scope, self.caches));
});

// Without skipWaiting a new version waits until every open tab of the old one is closed, so a
// running page never has its hashed chunks and workers swapped out from under it; the page may ask.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes over the page that installed it, so it works offline without a reload.
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any address of the app opens the app, except files under assets/: a legal page that is not
// there must stay missing rather than start the app inside its frame.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/assets\//] }));

// Hashed names: a cached copy never goes stale, and a new version brings new names.
registerRoute(
  FFMPEG_CORE_FILES,
  new CacheFirst({
    cacheName: 'ffmpeg-core',
    plugins: [
      // The loader and the module of this version and of the one before.
      new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
  'GET',
);
