import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards backend calls and the pages the app opens to the local server.
const backend = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': backend,
      '/terms': backend,
      '/privacy-policy': backend,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
