import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fontSlicesFor } from './scripts/offline_font_subsets.mjs';

// Files whose texts can be on screen before the first sign-in or without network: the launch,
// its consent dialog and every error view of the shell.
const offlineTextSources = [
  'src/providers/launch_sequence.ts',
  'src/pages/splash_page.tsx',
  'src/pages/privacy_policy_dialog.tsx',
  'src/pages/router_error_page.tsx',
  'src/my_app.tsx',
  'src/services/base_service.ts',
].map((file) => fileURLToPath(new URL(file, import.meta.url)));
const offlineFontSlices = fontSlicesFor(offlineTextSources);

// The dev server forwards backend calls and the pages the app opens to the local server.
const backend = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    // Installable app: the shell (scripts, styles, launch images, icons, the font slices of its
    // own texts) is precached so the app opens offline to a readable error view; other font
    // slices and backgrounds are cached once used.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quillet',
        short_name: 'Quillet',
        description: '英语听力练习：每个单词，男声女声三轮精听',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [
          '**/*.{js,css,html}',
          'assets/images/{launch_screen_*,app_logo*}.png',
          'assets/fonts/*',
          ...offlineFontSlices.map((slice) => `assets/${slice}-*.woff2`),
          'icons/*.png',
          'favicon.png',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/terms/, /^\/privacy-policy/],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'font' || /\/assets\/(background|images|icon)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'quillet-assets', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
  ],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': backend,
      '/terms': backend,
      '/privacy-policy': backend,
      '/legal.css': backend,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
