import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledLicences } from './scripts/bundled-licences.ts';
import { SHARE_TARGET_ACTION, SHARE_TARGET_FILES_FIELD } from './src/platform/web/share-target-inbox.ts';

/** Largest file the service worker precaches, in bytes; the main bundle alone is over 600 kB. */
const PRECACHE_FILE_LIMIT_BYTES = 8 * 1024 * 1024;

/** The picture types the installed app opens from the desktop's file manager, with their extensions. */
const OPENED_IMAGE_TYPES = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/webp': ['.webp'],
  'image/gif': ['.gif'],
  'image/avif': ['.avif'],
  'image/heic': ['.heic'],
  'image/heif': ['.heif'],
};

/** One licence collector for the app, its workers and the service worker, which writes licences.json. */
const licences = bundledLicences(dirname(fileURLToPath(import.meta.url)));

export default defineConfig({
  plugins: [
    react(),
    licences.scan(),
    VitePWA({
      // src/app/register-service-worker.ts registers it, only in production builds.
      injectRegister: false,
      registerType: 'prompt',
      // Our own worker (src/platform/web/sw.ts): it also receives shared photos.
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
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
        // The phone's share sheet offers the installed app for photos and videos; the service
        // worker receives the post and the app opens what was shared.
        share_target: {
          action: `/${SHARE_TARGET_ACTION}`,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: SHARE_TARGET_FILES_FIELD, accept: ['image/*', 'video/*'] }] },
        },
        // Where the browser supports it, the installed app opens pictures from the file manager,
        // in its open window if there is one (the settings file lets one window in at a time).
        file_handlers: [{ action: '/', accept: OPENED_IMAGE_TYPES }],
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
      },
      injectManifest: {
        // Everything the build emits that the app loads, from its own origin only. Browsers that
        // read woff2 never ask for the .woff fallbacks, so those stay out of the cache.
        globPatterns: ['**/*.{js,css,html,woff2,json,png,svg,mp3,txt}'],
        globIgnores: ['**/assets/ffmpeg-core-*'],
        // Only the build's hashed files may skip the revision check; public/assets (translations,
        // legal pages, font lists) keep their names from version to version.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
        // A classic script, as the worker is registered.
        rollupFormat: 'iife',
        // The service worker is built last: its packages join the licence list, which it writes.
        buildPlugins: { vite: [licences.write()] },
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
    plugins: () => [licences.scan()],
  },
  preview: {
    host: 'localhost',
    port: 4173,
    strictPort: false,
  },
});
