import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The page is served by the host's own page server from dist/page; nothing may come from elsewhere.
export default defineConfig({
  root: fileURLToPath(new URL('./src/interface', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    // The page's content-security policy forbids data: fonts, so every asset ships as a file.
    assetsInlineLimit: 0,
  },
});
