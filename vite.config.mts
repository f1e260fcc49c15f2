import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { iconSubsetPlugin } from './scripts/iconSubset';
import { offlineShellPlugin } from './scripts/offlineShell';
import { precompressPlugin } from './scripts/precompress';
import { contentSecurityPolicy, PAGE_WARM_UP_SCRIPT, releaseApiOrigin } from './scripts/releasePolicy.mjs';
import { APP_GLYPHS } from './src/ui/theme/glyphs';

const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ command, mode }) => {
  // A build refuses an origin that would carry the bearer token in the clear; the dev server takes any.
  const apiOrigin = command === 'build' ? releaseApiOrigin() : undefined;
  return {
    plugins: [
      react(),
      iconSubsetPlugin(APP_GLYPHS, path.resolve('node_modules/.cache/orvel-icons')),
      precompressPlugin(),
      offlineShellPlugin(),
      {
        // Only the app's page asks for it, by its placeholder; other pages built here are left as they are.
        name: 'page-warm-up',
        transformIndexHtml: (html: string) =>
          html.replace('<!--page-warm-up-->', `<script>${PAGE_WARM_UP_SCRIPT}</script>`),
      },
      {
        name: 'content-security-policy',
        transformIndexHtml: () =>
          apiOrigin === undefined
            ? []
            : [
                {
                  tag: 'meta',
                  attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiOrigin) },
                  injectTo: 'head-prepend',
                },
              ],
      },
    ],
    base: './',
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions,
    },
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions } },
    },
    define: {
      __DEV__: JSON.stringify(mode !== 'production'),
      global: 'globalThis',
      'process.env.API_ORIGIN': JSON.stringify(process.env.API_ORIGIN ?? ''),
    },
    build: {
      outDir: 'dist/web',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      // The icon font stays a file of its own: a font given as a data URL would need its own CSP allowance.
      assetsInlineLimit: (file: string) => (file.endsWith('.ttf') ? false : undefined),
    },
  };
});
