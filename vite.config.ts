import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import license from 'rollup-plugin-license';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    react(),
    // the licence page lists exactly what the bundler put into the app
    license({
      thirdParty: {
        includePrivate: false,
        output: {
          file: new URL('./dist/licenses.json', import.meta.url).pathname,
          template: (deps) =>
            JSON.stringify(
              [...deps]
                .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
                .map((d) => ({
                  name: d.name,
                  version: d.version,
                  license: d.license,
                  licenseText: d.licenseText,
                })),
            ),
        },
      },
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false, // registered by the app itself (src/platform/app_updates.ts)
      manifest: {
        name: '벨모라 성경',
        short_name: '벨모라 성경',
        description: '개역한글 성경을 읽고 듣는 앱',
        lang: 'ko',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F6F1E5',
        theme_color: '#F6F1E5',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // The Bible database is fetched once at first start and lives in OPFS; caching it too would
        // keep a second 5 MB copy.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest,json}'],
        globIgnores: ['**/bible_krv.db*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { port: 5173 },
  preview: { port: 4173 },
});
