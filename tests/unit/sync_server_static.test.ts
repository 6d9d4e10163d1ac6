// The built app as the sync server serves it: cache headers, the page's policy, packing, and
// nothing outside dist/; and when `npm run server` builds first.
import { createHash } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/messages';
import { buildServer } from '../../server/app';
import { whyBuild } from '../../server/build_check';
import { policyDirectives } from '../../src/content_security_policy';
import type { Database } from '../../server/db/database';
import { migrate } from '../../server/db/migrations';
import { openPglite } from '../../server/db/pglite_database';
import { tempDir, type TempDir } from '../support/temp_dir';

/**
 * The policy's hash covers these exact characters, the newlines and indentation included. PAGE and
 * the hash check both take the text from here, so it can be edited in one place without the two
 * drifting apart.
 */
const INLINE = "\n      document.documentElement.dataset.splashStart = '1';\n    ";
const PAGE = `<!doctype html><html><head><script>${INLINE}</script>
<script type="module" crossorigin src="/assets/index-DCjs-ev4.js"></script></head><body></body></html>`;
/**
 * Repeated so that there is plenty to pack, and not plain ASCII, so bytes and characters differ:
 * one copy is 19 characters but 25 bytes, which makes 3,800 characters and 5,000 bytes in all. A
 * length counted in characters would cut the answer short.
 */
const SCRIPT = 'console.log("벨모라");'.repeat(200);
const pageDirectives = new Map(policyDirectives());

describe('the built app, served beside the API', () => {
  let dist: TempDir;
  let db: Database;
  let app: FastifyInstance;
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // One server serves the whole block, and the tests just read from it. The folder is filled
  // before buildServer runs, so whatever the server reads from it at start is already there.
  beforeAll(async () => {
    dist = tempDir('velmora-dist-');
    mkdirSync(join(dist.dir, 'assets'));
    writeFileSync(join(dist.dir, 'index.html'), PAGE);
    writeFileSync(join(dist.dir, 'assets', 'index-DCjs-ev4.js'), SCRIPT);
    writeFileSync(join(dist.dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist.dir, 'assets', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
    // Real gzip data, because a later test unpacks it once and expects this text back. For the
    // wasm and the icon just the status and headers are compared, so a few bytes are enough.
    writeFileSync(join(dist.dir, 'assets', 'bible_krv.db.gz'), gzipSync('SQLite format 3\0'));
    writeFileSync(join(dist.dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist.dir, 'manifest.webmanifest'), '{"name":"벨모라 성경"}');
    db = await openPglite();
    await migrate(db);
    app = await buildServer({ db, secret: 'test-secret', distDir: dist.dir });
  }, 60_000);
  // The server closes before the database it uses, and the folder goes last. The optional calls
  // let the cleanup run when beforeAll failed halfway and left some of these unset.
  afterAll(async () => {
    await app?.close();
    await db?.close();
    dist?.cleanup();
  });

  it('serves the page with a policy that lets only its own scripts, wasm, workers and connections run', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(PAGE);
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    // Turns the header into a lookup by directive name: "worker-src 'self'" becomes the key
    // worker-src with the list ["'self'"]. The tests below can then compare whole source lists, so
    // an extra source fails as surely as a lacking one.
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    ) as Record<string, string[]>;
    // A browser hashes the text between the script tags, without the tags themselves, and compares
    // it with the policy in base64. The second script in PAGE has a src on this origin, so 'self'
    // covers it and one hash is expected.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
    expect(directives['worker-src']).toEqual(["'self'"]);
    // the page's own policy: a sync server is this origin or an https one
    expect(directives['connect-src']).toEqual(pageDirectives.get('connect-src'));
    // The equality above would also hold if both sides lacked a source, so the two that syncing
    // depends on are named here.
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(csp).not.toContain("script-src 'unsafe-inline'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/assets/index-DCjs-ev4.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/icon-192.png', 'image/png', 'no-cache'],
    ['/assets/bible_krv.db.gz', 'application/gzip', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, kept by browsers as %s', async (url, type, cache) => {
    const file = await get(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    // Lying under /assets/ does not earn the long lifetime: the icon and the packed database are
    // there too, yet must be revalidated under no-cache. The two files kept for 31536000 seconds,
    // which is 365 days, carry a hash in their names, so new content comes under a new URL.
    expect(file.headers['cache-control']).toBe(cache);
    // a worker's script carries the policy too: it is the worker's own
    expect(file.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  });

  it('packs text for a browser that takes it, never the packed database twice, and answers 304 to its etag', async () => {
    // Both encodings are offered and gzip is the expected choice. The check below unpacks
    // rawPayload, since reading compressed bytes as text would damage them.
    const packed = await get('/assets/index-DCjs-ev4.js', { 'accept-encoding': 'gzip, br' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString()).toBe(SCRIPT);
    const db = await get('/assets/bible_krv.db.gz', { 'accept-encoding': 'gzip' });
    // With a content-encoding of gzip the browser would unpack the download itself, and the page
    // would get other bytes than the file holds. One gunzip giving the text back also shows that
    // the file was not packed a second time.
    expect(db.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(db.rawPayload).toString()).toBe('SQLite format 3\0');
    // The etag comes from the packed answer, so this request accepts gzip as well and asks about
    // the same form of the file.
    const again = await get('/assets/index-DCjs-ev4.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(packed.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const head = await app.inject({ method: 'HEAD', url: '/' });
    expect([head.statusCode, head.body, head.headers['content-type']]).toEqual([
      200,
      '',
      'text/html; charset=utf-8',
    ]);
  });

  it.each([
    ['/../package.json', 404],
    ['/%2e%2e/package.json', 404],
    ['/assets/..%2f..%2fpackage.json', 404],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/%00', 404],
    ['/assets', 404],
    ['/nothing-here.js', 404],
    ['/%E0%A4%A', 400],
  ])('finds nothing at %s', async (url, status) => {
    // In these paths %2e is a dot and %2f a slash, so the climb out of the folder may appear only
    // after decoding. The last row ends in an incomplete escape that cannot be decoded at all,
    // hence 400 instead of 404.
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain('"name"');
  });

  it('answers an unknown API path as JSON, never as a file, and keeps API answers out of caches', async () => {
    const unknown = await get('/api/nothing');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'bad_request' }]);
    const salt = await app.inject({ method: 'POST', url: API.salt, payload: { email: 'a@example.com' } });
    expect(salt.headers['cache-control']).toBe('no-store');
  });
});

describe('npm run server builds first', () => {
  // Writes a file with a chosen modification time, in seconds, making its parent folders first:
  // the '..' drops the last part, so dist/assets/a.js needs dist/assets. The time is set after the
  // write, which would otherwise leave it at the present.
  const at = (folder: string, path: string, content = '', time = 1_000) => {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), content);
    utimesSync(join(folder, path), time, time);
  };
  it.each([
    ['no build', [] as [string, number][], 'dist/ has no build'],
    [
      'the tests’ build',
      [
        ['dist/index.html', 2_000],
        ['dist/assets/diagnostics-B0qTsUP6.js', 2_000],
      ],
      "dist/ holds the tests' build",
    ],
    [
      'a source changed after the build',
      [
        ['dist/index.html', 2_000],
        ['src/main.tsx', 3_000],
      ],
      'dist/ is older than its sources',
    ],
    [
      'a build newer than every source',
      [
        ['dist/index.html', 2_000],
        ['dist/assets/index-DCjs-ev4.js', 2_000],
      ],
      null,
    ],
  ] as const)('with %s', (_, files, reason) => {
    const root = tempDir('velmora-root-');
    try {
      for (const dir of ['src', 'public']) at(root.dir, `${dir}/x`, '', 1_000);
      for (const [path, time] of files) at(root.dir, path, '', time);
      // Creating a file moves its folder's own modification time to now, far past the 2_000 of the
      // builds. Resetting both folders last leaves the files' times to decide: in the third case
      // src/main.tsx at 3_000 is newer than dist/index.html at 2_000.
      for (const dir of ['src', 'public']) utimesSync(join(root.dir, dir), 1_000, 1_000);
      expect(whyBuild(root.dir, 'dist')).toBe(reason);
    } finally {
      root.cleanup();
    }
  });
});
