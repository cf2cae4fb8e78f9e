import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicy, securityHeaders, type PolicySettings } from './src/config/content-policy.ts';
import { ionicPerComponent } from './src/config/ionic-components.ts';

const DEMO_API = 'http://127.0.0.1:4700';
const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/**
 * The page's policy comes from the build's settings; the build also writes the headers a server
 * of the app must send (security-headers.json), which the demo server and npm start send.
 */
function securityPolicy(settings: PolicySettings): Plugin {
  return {
    name: 'security-policy',
    transformIndexHtml: (html) => html.replace(CSP_META, `$1${contentSecurityPolicy(settings)}$2`),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'security-headers.json',
        source: JSON.stringify(securityHeaders(settings), null, 2) + '\n',
      });
    },
  };
}

/** ion-app's helpers that every browser start asks for: tap marks, keyboard assist, focus rings. */
const ION_APP_HELPER =
  /import\("(\.\/p-[\w-]+\.js)"\)(?=\.then\(\(*\w+\)?=>[^)]{0,40}?\.(?:startTapClick|startKeyboardAssist|startFocusVisible)\()/g;

/**
 * ion-app imports its helpers in its first idle moment, which can come while the first screen is
 * still being drawn: a further round of requests before the screen shows. They are a few hundred
 * bytes each, so they are bundled with ion-app instead.
 */
function ionAppHelpersBundled(): Plugin {
  return {
    name: 'ion-app-helpers-bundled',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id)) return null;
      const imports: string[] = [];
      const bundled = code.replace(ION_APP_HELPER, (_match, path: string) => {
        const name = `ionAppHelper${imports.length}`;
        imports.push(`import * as ${name} from ${JSON.stringify(path)};\n`);
        return `Promise.resolve(${name})`;
      });
      return imports.length > 0 ? { code: imports.join('') + bundled, map: null } : null;
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const policy: PolicySettings = {
    apiUrl: env.VITE_EVENT_API_URL || '/api',
    analyticsUrl: env.VITE_ANALYTICS_URL,
    webhookUrl: env.VITE_CONTACT_WEBHOOK_URL || 'https://hooks.orbelin.example/contact',
    mapTileUrl: env.VITE_MAP_TILE_URL,
    devServer: command === 'serve',
  };
  return {
    base: './',
    plugins: [
      securityPolicy(policy),
      // Each Ionic component in the chunks of the screens that use it (see the plugin).
      ionicPerComponent(),
      ionAppHelpersBundled(),
      vue({
        // No screen is written with the options API (data, methods, lifecycle options): Vue
        // leaves that code out of the first download.
        features: { optionsAPI: false },
        template: {
          compilerOptions: {
            // Raw Ionic core elements driven by our own router (see templates/menu/TabsFrame.vue).
            isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button',
          },
        },
      }),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/service-worker',
        filename: 'sw.ts',
        // The app registers the worker itself (platform/web-app-status.ts) and asks before updating.
        injectRegister: false,
        registerType: 'prompt',
        // public/manifest.webmanifest is the app's manifest.
        manifest: false,
        injectManifest: {
          // One classic script, as the app registers it (the es format's single-file output is
          // asked for with an option the bundler has deprecated).
          rollupFormat: 'iife',
          // The shell, every screen's chunk, the language files, icons and the app's own pictures.
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,wasm}'],
          globIgnores: ['security-headers.json'],
        },
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // npm run dev: the app's /api and the demo controls go to a demo API started beside it
    // (npm run demo-api -- --port 4700), so the page stays on one origin as in production.
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:4700',
        '/__demo': {
          target: DEMO_API,
          changeOrigin: true,
          // The demo API answers its controls only for its own pages: a call from this server's
          // own page is one, as it would be in production; other pages keep their origin.
          configure: (proxy) =>
            proxy.on('proxyReq', (proxyReq, req) => {
              const origin = req.headers.origin;
              if (origin && URL.canParse(origin) && new URL(origin).host === req.headers.host)
                proxyReq.setHeader('origin', DEMO_API);
            }),
        },
        '/pictures': 'http://127.0.0.1:4700',
      },
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      // The entry chunk (Vue, the Ionic runtime and the sign-in's components, router, session
      // and the services every start needs) is about 300 kB raw, 98 kB gzipped; screens, the
      // components they use, the data layer and the services only some screens use
      // (composition.ts's lazy parts), the popups' code and the language files load with what
      // needs them.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // @ionic/core declares no sideEffects; without this every component lands in the bundle,
          // and its shared modules (animations, gestures) in the entry chunk whether used or not.
          moduleSideEffects: [
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
            { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](index|p-[^\\/]*)\.js$/, sideEffects: false },
          ],
        },
      },
    },
  };
});
