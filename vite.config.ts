import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const ROOT = resolve(import.meta.dirname, 'app');

// The pages are served by the shell's control server (and work as plain static files),
// so every address in the build is relative.
export default defineConfig({
  root: ROOT,
  base: './',
  publicDir: false,
  build: {
    outDir: process.env.QUORVEL_PAGE_OUT ?? resolve(import.meta.dirname, 'dist/page'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        index: resolve(ROOT, 'index.html'),
        settings: resolve(ROOT, 'settings.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
