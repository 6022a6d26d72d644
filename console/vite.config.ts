import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend serves the build at /admin/; in `npm run dev -w console` the API calls go to the
// backend named by TOLMERA_CONSOLE_BACKEND.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: process.env.TOLMERA_CONSOLE_OUT_DIR || 'dist', emptyOutDir: true },
  server: {
    port: 18845,
    proxy: { '/admin/api': process.env.TOLMERA_CONSOLE_BACKEND || 'http://127.0.0.1:8080' },
  },
});
