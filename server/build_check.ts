// Whether the built app must be made again before the server serves it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from; a change to any of them makes dist/ stale. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** The newest modification time under `path` (0 when it is missing). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Why `dist` (under `root`) is not fit to serve, or null when it is. */
export function whyBuild(root: string, dist: string): string | null {
  const page = join(root, dist, 'index.html');
  if (!existsSync(page)) return `${dist}/ has no build`;
  const assets = join(root, dist, 'assets');
  // the tests' build carries the test hook, which no user's browser may get
  if (existsSync(assets) && readdirSync(assets).some((f) => f.startsWith('diagnostics-')))
    return `${dist}/ holds the tests' build`;
  const sources = Math.max(...SOURCES.map((s) => newest(join(root, s))));
  return sources > statSync(page).mtimeMs ? `${dist}/ is older than its sources` : null;
}
