/*
 * Builds two HTML pages with Vite and React, and serves them on loopback during development.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * Built pages keep their path relative to this root, so the second lands at
 * dist/renderer/emulator/emulator.html.
 */
const root = resolve(import.meta.dirname, 'src/renderer');

/**
 * outDir lies outside root, so Vite empties it only because emptyOutDir is explicit. The two
 * headers make dev pages cross-origin isolated, which SharedArrayBuffer requires; they don't apply
 * to built files.
 */
export default defineConfig({
  root,
  base: './',
  // The emulator core is copied beside the emulator page by scripts/build.mjs.
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        emulator: resolve(root, 'emulator/emulator.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    },
  },
});
