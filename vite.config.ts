import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The FFmpeg WebAssembly core (its loader and its ~30 MB module) as the build emits them. Only
 * videos that WebCodecs cannot decode need it, so it is cached when first fetched, not at install.
 */
const FFMPEG_CORE_FILES = /\/assets\/ffmpeg-core-[^/]*\.(?:js|wasm)$/;

/** Largest file the service worker precaches, in bytes; the main bundle alone is over 600 kB. */
const PRECACHE_FILE_LIMIT_BYTES = 8 * 1024 * 1024;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // src/app/register-service-worker.ts registers it, only in production builds.
      injectRegister: false,
      // Without skipWaiting a new version waits until every open tab of the old one is closed, so a
      // running page never has its hashed chunks and workers swapped out from under it.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Inkveil',
        short_name: 'Inkveil',
        description: 'Watermark photos and videos on your device. Nothing is uploaded.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#3F51B5',
        background_color: '#FFFFFF',
        // Drawn by scripts/generate-app-icons.ts.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the build emits that the app loads, from its own origin only. Browsers that
        // read woff2 never ask for the .woff fallbacks, so those stay out of the cache.
        globPatterns: ['**/*.{js,css,html,woff2,json,png,svg,mp3,txt}'],
        globIgnores: ['**/assets/ffmpeg-core-*'],
        runtimeCaching: [
          {
            // Hashed names: a cached copy never goes stale, and a new version brings new names.
            urlPattern: FFMPEG_CORE_FILES,
            handler: 'CacheFirst',
            options: {
              cacheName: 'ffmpeg-core',
              // The loader and the module of this version and of the one before.
              expiration: { maxEntries: 4, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
        // The first install takes over the page that installed it, so it works offline without a reload.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
      // The glob above already holds the icons; listing them twice would precache them twice.
      includeManifestIcons: false,
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  // Workers are loaded with `new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`,
  // so they must be bundled as ES modules rather than classic scripts.
  worker: {
    format: 'es',
  },
  preview: {
    host: 'localhost',
    port: 4173,
    strictPort: false,
  },
});
