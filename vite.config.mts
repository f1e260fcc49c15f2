import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, releaseApiOrigin } from './scripts/releasePolicy.mjs';

const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ command, mode }) => {
  // A build refuses an origin that would carry the bearer token in the clear; the dev server takes any.
  const apiOrigin = command === 'build' ? releaseApiOrigin() : undefined;
  return {
    plugins: [
      react(),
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
    },
  };
});
