/*
 * Runs the real Vite build into a temporary directory and inspects the files it leaves there:
 * scripts, packed downloads, service worker and stylesheets. The build runs once, before the tests
 * of the first group, which then just read its result. A last test starts a build that has to be
 * refused.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp_dir';

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );

describe('the build users get', () => {
  const out = tempDir('velmora-build-');
  beforeAll(() => {
    const env = { ...process.env };
    // `env` is a copy, so the test process keeps its own variables. A hook variable set in the
    // calling shell would otherwise be passed on to this build.
    delete env['VITE_TEST_HOOK'];
    // as every build does: the fonts are cut first (quick when nothing changed)
    execFileSync('npm', ['run', 'build:fonts'], { env, stdio: 'ignore' });
    execFileSync('npx', ['vite', 'build', '--outDir', out.dir, '--emptyOutDir'], { env, stdio: 'ignore' });
  }, 180_000);
  afterAll(() => out.cleanup());

  it('carries no test hook', () => {
    const scripts = files(out.dir).filter((f) => f.endsWith('.js'));
    // An empty list of scripts would satisfy the check for the hook without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    const withHook = scripts.filter((f) => readFileSync(f, 'utf8').includes('__velmora'));
    expect(withHook).toEqual([]);
  });

  it('ships the downloads packed only, and keeps them and their fonts out of the first start', () => {
    const shipped = files(out.dir).map((f) => relative(out.dir, f));
    for (const name of ['crossrefs/crossrefs.db', 'translations/kjv.db', 'translations/web.db']) {
      expect(shipped).toContain(`assets/${name}.gz`);
      expect(shipped).not.toContain(`assets/${name}`);
    }
    // what the service worker keeps at the first start names none of them
    const precache = readFileSync(join(out.dir, 'sw.js'), 'utf8');
    // A font that must be listed shows that names do appear in `sw.js`, which gives the absence
    // checked next its meaning.
    expect(precache).toMatch(/nanum-myeongjo-400-[\w-]+\.woff2/);
    expect(precache).not.toMatch(/crossrefs|translations\/|noto-serif-|literata-/);
    // nor is a font written into a stylesheet, where it would come with the first start
    const styles = shipped
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(out.dir, f), 'utf8'));
    expect(styles.join('')).not.toContain('data:font');
    expect(
      shipped.filter((f) => /noto-serif-(hebrew|greek|greek-ext)-400-[\w-]+\.woff2$/.test(f)),
    ).toHaveLength(3);
  });
});

it("the build with the test hook never lands where the users' build is served", { timeout: 60_000 }, () => {
  const env = { ...process.env, VITE_TEST_HOOK: '1' };
  // With `pipe`, the child's error output becomes part of the thrown error's message, where the
  // pattern looks for the refusal.
  expect(() =>
    execFileSync('npx', ['vite', 'build', '--outDir', 'dist'], { env, stdio: 'pipe', encoding: 'utf8' }),
  ).toThrow(/never goes where the users' build is served/);
});
