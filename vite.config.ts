import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
