/*
 * Sets up Vite for two uses: a production build written to `dist`, and a development server that
 * hands `/api` requests to a separately running local service.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appIconsPlugin } from './build/appIconsPlugin.ts';
import { deferZodPlugin } from './build/deferZodPlugin.ts';
import { plainPagesPlugin } from './build/plainPagesPlugin.ts';
import { precompressPlugin } from './build/precompressPlugin.ts';
import { preloadProgramPlugin } from './build/preloadProgramPlugin.ts';

/**
 * Falls back to 8787 only when PORT is unset; PORT=9000 sends `/api` to port 9000 on loopback.
 */
const servicePort = process.env.PORT ?? '8787';
// Source maps would publish the program's sources beside it; a build emits them only on request.
const sourcemap = process.env.BUILD_SOURCEMAPS === '1';

/**
 * `ws` lets WebSocket upgrades under `/api` through the proxy, and `changeOrigin: false` keeps the
 * browser's Host header, so the service sees the development server's host and port.
 */
export default defineConfig({
  plugins: [
    react(),
    deferZodPlugin(),
    appIconsPlugin('public/icon.svg'),
    plainPagesPlugin(),
    preloadProgramPlugin('/src/program.tsx'),
    precompressPlugin(),
  ],
  build: { outDir: 'dist', sourcemap },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${servicePort}`, ws: true, changeOrigin: false },
    },
  },
});
