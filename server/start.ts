// `npm run server`: the app is built first when dist/ is missing, older than its sources, or the
// tests' build (which carries the test hook), then the server starts.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const DIST = process.env['DIST_DIR'] || 'dist';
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

function whyBuild(): string | null {
  const page = join(DIST, 'index.html');
  if (!existsSync(page)) return `${DIST}/ has no build`;
  const assets = join(DIST, 'assets');
  if (existsSync(assets) && readdirSync(assets).some((f) => f.startsWith('diagnostics-')))
    return `${DIST}/ holds the tests' build`;
  const sources = Math.max(...SOURCES.map(newest));
  return sources > statSync(page).mtimeMs ? `${DIST}/ is older than its sources` : null;
}

const reason = process.env['DIST_DIR'] ? null : whyBuild();
if (reason) {
  console.log(`${reason}: building the app (npm run build)`);
  execSync('npm run build', { stdio: 'inherit' });
}
await import('./main');
