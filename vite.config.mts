import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, runnerImport } from 'vite';

import { iconSubsetPlugin } from './scripts/iconSubset.ts';
import { offlineShellPlugin } from './scripts/offlineShell.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { contentSecurityPolicy, PAGE_WARM_UP_SCRIPT, releaseApiOrigin } from './scripts/releasePolicy.mjs';

const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(async ({ command, mode }) => {
  // A build refuses an origin that would carry the bearer token in the clear; the dev server takes any.
  const apiOrigin = command === 'build' ? releaseApiOrigin() : undefined;
  // The glyph list is the app's own module, which Node loads as CommonJS: Vite's module runner reads it, so the
  // configuration imports only what Node could load as it stands.
  const glyphsFile = path.join(import.meta.dirname, 'src/ui/theme/glyphs.ts');
  const { module: glyphs } = await runnerImport<typeof import('./src/ui/theme/glyphs.ts')>(glyphsFile);
  return {
    plugins: [
      react(),
      iconSubsetPlugin(glyphs.APP_GLYPHS, path.resolve('node_modules/.cache/orvel-icons')),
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
