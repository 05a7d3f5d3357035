import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFacesCss } from './scripts/fonts/vite-plugin';
import { myIconsFont } from './scripts/myicons/vite-plugin';
import { pwaOptions } from './scripts/pwa/options';
import { preloadStart, startChunk } from './scripts/chunks';
import { APP_TITLE } from './src/apptitle';

const generated = (file: string) =>
  fileURLToPath(new URL(`./src/styles/generated/${file}`, import.meta.url));
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
/** The page's first module (it sends the home's requests) and the start it then runs. */
const ENTRY = source('main.tsx');
const START = source('start.tsx');

/** The offline cut-out's WebAssembly runtime: its size is shown before the user downloads it. */
const ORT_WASM = createRequire(import.meta.url).resolve(
  'onnxruntime-web/ort-wasm-simd-threaded.wasm',
);

export default defineConfig({
  define: { __ORT_WASM_BYTES__: JSON.stringify(statSync(ORT_WASM).size) },
  plugins: [
    // The home's icons at start: the tile's, the tools button's, and the back button's, which
    // the screens opened without `openScreen` (an agreement document) draw.
    myIconsFont(generated(''), ['frame', 'tools', 'back']),
    fontFacesCss({
      outDir: generated(''),
      entries: [ENTRY, START],
      // The interface text where the phone has no CJK font of its own. Preloaded: the texts the
      // home lays out before it is interactive — its bar, the catalogue's loading overlay, the
      // history's heading and "清空" (or its empty state) — the drawer's title and entry (made
      // when it first opens, often soon after the start; the agreement titles come from the
      // server) and the space between inline elements.
      interface: {
        family: 'Noto Sans SC',
        weight: 400,
        start: [APP_TITLE, '加载中', '历史记录', '清空', '暂无记录', '设置', ' '],
      },
      // Every other text of the start-up code (dialogs, toasts, spoken names, Latin beyond the
      // title) is in the second subset, with the texts of code fetched when it is due that may
      // show soon after the start: the consent dialog (on a first start), the splash and banner
      // advertisements.
      later: {
        onDemand: [
          'features/consent/consent.tsx',
          'features/consent/agreementrules.ts',
          'platform/ads/websplash.tsx',
          'platform/ads/webbanner.tsx',
        ].map(source),
      },
      // The caption and tile font; the home tile's title is drawn in it at start.
      tile: {
        family: 'SourceHanSansCNBold',
        weight: 700,
        declaredWeight: '100 900',
        text: '+新建',
      },
      table: [
        { weight: 700, family: 'SourceHanSansCNBold', declaredWeight: '100 900' },
        { weight: 400, family: 'Noto Sans SC' },
      ],
    }),
    react(),
    preloadStart(START),
    // Manifest and service worker of the installable app.
    VitePWA(pwaOptions),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The home's icons (a subset of the icon font, 1 KB) go into the stylesheet: they need no
    // request of their own. The whole font (6 KB) is a file, fetched once the home has settled.
    // The preloaded interface subset (4 KB) stays a file of its own, fetched beside the stylesheet.
    assetsInlineLimit: (file) =>
      file.endsWith('MyIcons-start.otf')
        ? true
        : file.endsWith('MyIcons.otf') || file.endsWith('tovik-ui.woff2')
          ? false
          : undefined,
    rollupOptions: {
      // Everything the start imports statically is one chunk: on a slow link each file of the
      // start is a request (and on HTTP/1.1 a queue), so the start loads one script.
      // The web platform's ports in one file: it is fetched over the network as the start runs
      // (the native set, fetched only inside the shells from local files, imports from it).
      output: {
        manualChunks: startChunk(ENTRY, START, {
          'web-ports': source('platform/web/ports.ts'),
        }),
      },
    },
  },
  server: {
    proxy: {
      '/imglist': 'http://127.0.0.1:8080',
      '/uploadfile': 'http://127.0.0.1:8080',
      '/parts': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/memes': 'http://127.0.0.1:8080',
    },
  },
});
