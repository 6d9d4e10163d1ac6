import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import license from 'rollup-plugin-license';
import { mergeLicences, shippedLicences } from './scripts/shipped_licences.ts';
import { contentSecurityPolicyMeta } from './src/content_security_policy.ts';

// the build with the test hook goes into a folder of its own: never where the users' build is served
const OUT_DIR = process.env.VITE_TEST_HOOK === '1' ? 'dist-test' : 'dist';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const bibleDb = new URL('./public/assets/bible_krv.db', import.meta.url);
const bibleDbSum = new URL('./public/assets/bible_krv.db.sha256', import.meta.url);
const translationManifest = new URL('./public/assets/translations/manifest.json', import.meta.url);
const crossReferenceManifest = new URL('./public/assets/crossrefs/manifest.json', import.meta.url);

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // the unpacked size, against which the first download's progress is shown
    __BIBLE_DB_SIZE__: JSON.stringify(existsSync(bibleDb) ? statSync(bibleDb).size : 0),
    // the download is checked against this, carried by the app itself
    __BIBLE_DB_SHA256__: JSON.stringify(
      existsSync(bibleDbSum) ? readFileSync(bibleDbSum, 'utf8').trim().toLowerCase() : '',
    ),
    // the translations offered for download, with the size and checksum each is checked against
    __TRANSLATIONS__: existsSync(translationManifest) ? readFileSync(translationManifest, 'utf8') : '[]',
    // the cross-references offered for download, checked the same way
    __CROSS_REFERENCES__: existsSync(crossReferenceManifest)
      ? readFileSync(crossReferenceManifest, 'utf8')
      : 'null',
  },
  plugins: [
    react(),
    // the built page carries its Content-Security-Policy (the dev server's page has React's inline
    // refresh script, and goes without); ads built in are let in, as the build is made with them
    (() => {
      let adsClient: string | undefined;
      return {
        name: 'velmora-content-security-policy',
        apply: 'build' as const,
        configResolved(config: { env: Record<string, string | undefined> }) {
          adsClient = config.env['VITE_ADS_CLIENT'] ?? process.env['VITE_ADS_CLIENT'];
        },
        transformIndexHtml: {
          order: 'post' as const,
          handler: (html: string) =>
            html.replace(
              /(<meta charset="UTF-8" \/>)/,
              `$1\n    ${contentSecurityPolicyMeta({ adsClient })}`,
            ),
        },
      };
    })(),
    // the browser fetches only the packed copy: the plain file stays out of what ships
    (() => {
      let outDir = 'dist';
      return {
        name: 'velmora-ship-only-the-packed-bible',
        apply: 'build' as const,
        configResolved(config: { root: string; build: { outDir: string } }) {
          outDir = resolvePath(config.root, config.build.outDir);
          if (process.env.VITE_TEST_HOOK === '1' && outDir === resolvePath(config.root, 'dist'))
            throw new Error(
              "the build with the test hook never goes where the users' build is served (dist/)",
            );
        },
        closeBundle() {
          rmSync(resolvePath(outDir, 'assets/bible_krv.db'), { force: true });
          // the translations too: only their packed files are downloaded, and only when asked for
          for (const name of ['kjv.db', 'web.db', 'manifest.json'])
            rmSync(resolvePath(outDir, 'assets/translations', name), { force: true });
          for (const name of ['crossrefs.db', 'manifest.json'])
            rmSync(resolvePath(outDir, 'assets/crossrefs', name), { force: true });
        },
      };
    })(),
    // the licence page lists what the bundler put into the app
    license({
      thirdParty: {
        includePrivate: false,
        output: {
          file: resolvePath(OUT_DIR, 'licenses.json'),
          // and what ships beside the code: the fonts, the SQLite build, the Bible text
          template: (deps) =>
            JSON.stringify(
              mergeLicences(
                [...deps]
                  .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
                  .map((d) => ({
                    name: d.name ?? '',
                    version: d.version ?? '',
                    license: d.license,
                    licenseText: d.licenseText,
                  })),
                shippedLicences(new URL('.', import.meta.url).pathname),
              ),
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
        // Kept back, fetched on first use and then kept by the worker: the other themes' font, the
        // whole serif (a fallback for rare characters), the translations' serif and sqlite's OPFS
        // proxy (the app uses the pool).
        globIgnores: [
          '**/bible_krv.db*',
          // downloaded only when a reader asks for one, and then kept in the database's files
          '**/translations/**',
          '**/crossrefs/**',
          '**/pretendard-variable-*.woff2',
          '**/nanum-myeongjo-korean-*.woff2',
          // the English serif: needed once a translation is downloaded, and kept from then on
          '**/literata-*.woff2',
          // the Hebrew and Greek of the KJV's dictionaries: fetched with the KJV, kept from then on
          '**/noto-serif-*.woff2',
          '**/sqlite3-opfs-async-proxy-*.js',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    outDir: OUT_DIR,
    // a font is never written into the stylesheet, however small: the Hebrew and Greek cuts are
    // fetched only when they are used
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
