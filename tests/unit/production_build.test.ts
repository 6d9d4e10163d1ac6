import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../support/temp_dir';

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );

it('the build users get carries no test hook', { timeout: 180_000 }, () => {
  const out = tempDir('velmora-build-');
  try {
    const env = { ...process.env };
    delete env['VITE_TEST_HOOK'];
    execFileSync('npx', ['vite', 'build', '--outDir', out.dir, '--emptyOutDir'], { env, stdio: 'ignore' });
    const scripts = files(out.dir).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const withHook = scripts.filter((f) => readFileSync(f, 'utf8').includes('__velmora'));
    expect(withHook).toEqual([]);
  } finally {
    out.cleanup();
  }
});

it("the build with the test hook never lands where the users' build is served", { timeout: 60_000 }, () => {
  const env = { ...process.env, VITE_TEST_HOOK: '1' };
  expect(() =>
    execFileSync('npx', ['vite', 'build', '--outDir', 'dist'], { env, stdio: 'pipe', encoding: 'utf8' }),
  ).toThrow(/never goes where the users' build is served/);
});
