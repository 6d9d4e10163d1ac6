// `npm run server`: the app is built first when dist/ is missing, older than its sources, or the
// tests' build, then the server starts. With DIST_DIR set, that build is served as it is.
import { execSync } from 'node:child_process';
import { whyBuild } from './build_check';

const reason = process.env['DIST_DIR'] ? null : whyBuild('.', 'dist');
if (reason) {
  console.log(`${reason}: building the app (npm run build)`);
  execSync('npm run build', { stdio: 'inherit' });
}
await import('./main');
