import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync } from 'node:fs';
import { renderPageIcon } from './scripts/gen-ico.js';
import { START_FRAME_STYLE, startFrameMarkup } from './src/shared/startFrame.js';
import en from './src/renderer/src/locales/en.js';
import hi from './src/renderer/src/locales/hi.js';
import mr from './src/renderer/src/locales/mr.js';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));
const iconSource = fileURLToPath(new URL('./resources/icon.png', import.meta.url));
const frameIcon = fileURLToPath(new URL('./resources/icon.svg', import.meta.url));

// Build settings come from the environment or `.env` at build time.
const BUILD_SETTINGS = [
  'API_BASE_URL',
  'MIVO_TOKEN',
  'CONTENT_SERVER_URL',
  'PURCHASE_SITE_URL',
  'FORGOT_PASSWORD_URL',
  'REGISTER_URL',
] as const;
const PUBLIC_SETTINGS = ['API_BASE_URL', 'CONTENT_SERVER_URL', 'PURCHASE_SITE_URL'] as const;

export default defineConfig(({ mode }) => {
  const fileEnv = loadEnv(mode, process.cwd(), '');
  const setting = (name: string): string => process.env[name] ?? fileEnv[name] ?? '';
  const define = {
    ...Object.fromEntries(BUILD_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(setting(name))])),
    // The translator runs in composition mode only, without devtools hooks.
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  };
  return {
    root,
    base: './',
    plugins: [
      vue(),
      tailwindcss(),
      {
        // The page's icon is made from resources/icon.png by the icon builder, in the build and the dev server.
        name: 'page-icon',
        async generateBundle() {
          this.emitFile({ type: 'asset', fileName: 'icon.png', source: await renderPageIcon(iconSource) });
        },
        configureServer(server) {
          server.middlewares.use('/icon.png', (_request, response, next) => {
            renderPageIcon(iconSource).then((png) => {
              response.setHeader('Content-Type', 'image/png');
              response.end(png);
            }, next);
          });
        },
      },
      {
        // The host shows a few texts of its own before any page runs (a second start that cannot bring the
        // open window to the front): they come from the catalogues, written next to the built UI.
        name: 'host-texts',
        generateBundle() {
          const texts = { en: en.secondStart, hi: hi.secondStart, mr: mr.secondStart };
          this.emitFile({ type: 'asset', fileName: 'host-texts.json', source: `${JSON.stringify(texts)}\n` });
        },
      },
      {
        // The page draws the app's frame (the window's start frame) until the UI mounts over it.
        name: 'start-frame',
        transformIndexHtml(html) {
          const frame = startFrameMarkup(readFileSync(frameIcon, 'utf8'));
          return html
            .replace('</head>', `  <style>${START_FRAME_STYLE}</style>\n  </head>`)
            .replace('<div id="app"></div>', `<div id="app">${frame}</div>`);
        },
      },
      {
        // The host reads the public build settings (never the access token) for the page's security policy.
        name: 'build-settings',
        apply: 'build',
        generateBundle() {
          const settings = Object.fromEntries(PUBLIC_SETTINGS.map((name) => [name, setting(name)]));
          this.emitFile({ type: 'asset', fileName: 'build-settings.json', source: JSON.stringify(settings, null, 2) });
        },
      },
    ],
    define,
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
        '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
        // The translator's build without its message compiler: every text is its own message (locales/index.ts).
        ...(mode === 'production' ? { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-browser.prod.js' } : {}),
      },
    },
    build: {
      outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
    },
    server: { strictPort: false },
  };
});
