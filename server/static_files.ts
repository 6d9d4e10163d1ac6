// The built app (dist/), served from the same origin as the API. Files whose names carry their
// content's hash are kept by browsers for a year; everything else is checked again each time (the
// page, the service worker, the manifest, the Bible's packed file), so an update reaches users.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { policyDirectives } from '../src/content_security_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.sha256': 'text/plain; charset=utf-8',
  '.gz': 'application/gzip',
};
/** What is worth packing on the way (the packed database files are packed already). */
const PACKED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);
/** "index-DCjs-ev4.js": the bundler's names, which change whenever the content does. */
const HASHED_NAME = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The page's own policy (src/content_security_policy.ts), sent as a header: the same text the built
 * page's meta element carries, with its inline scripts by their hashes and what only a header says.
 * An address the user types for a sync server is the app's own origin or an https one.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [...policyDirectives(), ['frame-ancestors', ["'none'"]] as [string, string[]]]
    .map(([name, values]) => {
      const all =
        name === 'script-src' ? [...values, ...inlineScriptHashes.map((h) => `'sha256-${h}'`)] : values;
      return `${name} ${all.join(' ')}`;
    })
    .join('; ');
}

/** The SHA-256 (base64) of each inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(createHash('sha256').update(m[1]!, 'utf8').digest('base64'));
  return hashes;
}

export interface StaticFile {
  readonly status: 200 | 304;
  readonly headers: Record<string, string>;
  readonly body: Buffer | null;
}

interface Loaded {
  readonly version: string;
  readonly plain: Buffer;
  packed: Buffer | null;
  readonly csp: string;
}

/** Serves `dir`; answers null for what is not a file in it. */
export function staticSite(dir: string) {
  const root = resolve(dir);
  const cache = new Map<string, Loaded>();
  const baseCsp = contentSecurityPolicy();

  function load(file: string, version: string): Loaded {
    const had = cache.get(file);
    if (had?.version === version) return had;
    const plain = readFileSync(file);
    const csp =
      extname(file) === '.html' ? contentSecurityPolicy(inlineScriptHashes(plain.toString('utf8'))) : baseCsp;
    const loaded: Loaded = { version, plain, packed: null, csp };
    cache.set(file, loaded);
    return loaded;
  }

  return {
    root,
    csp: baseCsp,
    get(urlPath: string, request: { acceptEncoding?: string; ifNoneMatch?: string }): StaticFile | null {
      let path: string;
      try {
        path = decodeURIComponent(urlPath.split('?')[0]!);
      } catch {
        return null;
      }
      if (path.includes('\0')) return null;
      const relative = path === '/' ? 'index.html' : path.replace(/^\/+/, '');
      const file = resolve(join(root, relative));
      if (!file.startsWith(root + sep)) return null;
      let stat;
      try {
        stat = statSync(file);
      } catch {
        return null;
      }
      if (!stat.isFile()) return null;
      const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
      const loaded = load(file, version);
      const ext = extname(file);
      const pack = PACKED.has(ext) && /\bgzip\b/.test(request.acceptEncoding ?? '');
      const etag = `"${version}${pack ? '-gz' : ''}"`;
      const headers: Record<string, string> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': HASHED_NAME.test(relative.split(sep).join('/')) ? IMMUTABLE : REVALIDATE,
        etag,
        'content-security-policy': loaded.csp,
        ...(PACKED.has(ext) ? { vary: 'Accept-Encoding' } : {}),
      };
      if (request.ifNoneMatch?.split(/\s*,\s*/).includes(etag)) return { status: 304, headers, body: null };
      if (pack) {
        loaded.packed ??= gzipSync(loaded.plain);
        return { status: 200, headers: { ...headers, 'content-encoding': 'gzip' }, body: loaded.packed };
      }
      return { status: 200, headers, body: loaded.plain };
    },
  };
}
