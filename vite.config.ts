import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The dev server's live reload talks over a WebSocket; only the dev page's policy allows it.
const devServerPolicy: Plugin = {
  name: 'dev-server-csp',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("connect-src 'self'", "connect-src 'self' ws: wss:"),
};

export default defineConfig({
  base: './',
  plugins: [
    devServerPolicy,
    vue({
      template: {
        compilerOptions: {
          // Raw Ionic core elements driven by our own router (see templates/navigation).
          isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button',
        },
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // npm run dev: the app's /api and the demo controls go to a demo API started beside it
  // (npm run demo-api -- --port 4700), so the page stays on one origin as in production.
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:4700',
      '/__demo': 'http://127.0.0.1:4700',
      '/pictures': 'http://127.0.0.1:4700',
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Components used through @ionic/vue all land in the entry chunk (about 150 kB gzipped with
    // the frame, overlays and sanitizer); screens and language files load lazily beside it.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects; without this every component lands in the bundle.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
