import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../tests/e2e/chromium_path';
import { CPU_PERCENT } from './env';

/**
 * The whole browser held to a share of one core (BENCH_CPU_PERCENT, e.g. 25): its main thread,
 * workers, GPU and network processes alike, as on a slow phone, where the DevTools throttle slows
 * only the page's main thread. Chromium is started through a small script that joins a CPU cgroup
 * (v2 `cpu.max` or v1 `cpu.cfs_quota_us`) before it runs; null where no cgroup can be made (not root,
 * no cpu controller), and the bench says so.
 */
function cgroupLauncher(percent: number): { executable: string; note: string } | null {
  // a short period: with the default 100 ms the whole browser stops for 75 ms at a time, and every
  // figure moves in steps of 100 ms
  const period = 10_000;
  const quota = Math.round((period * percent) / 100);
  const name = `velmora-bench-${process.pid}`;
  try {
    let dir: string;
    if (existsSync('/sys/fs/cgroup/cgroup.controllers')) {
      dir = `/sys/fs/cgroup/${name}`;
      mkdirSync(dir, { recursive: true });
      writeFileSync(`${dir}/cpu.max`, `${quota} ${period}`);
    } else if (existsSync('/sys/fs/cgroup/cpu/cpu.cfs_quota_us')) {
      dir = `/sys/fs/cgroup/cpu/${name}`;
      mkdirSync(dir, { recursive: true });
      writeFileSync(`${dir}/cpu.cfs_period_us`, String(period));
      writeFileSync(`${dir}/cpu.cfs_quota_us`, String(quota));
    } else return null;
    const script = join(mkdtempSync(join(tmpdir(), 'velmora-bench-cg-')), 'chromium');
    writeFileSync(script, `#!/bin/sh\necho $$ > ${dir}/cgroup.procs\nexec ${chromiumPath()} "$@"\n`);
    chmodSync(script, 0o755);
    process.on('exit', () => {
      try {
        rmdirSync(dir);
      } catch {
        // still held by a process that has not ended: the machine's next boot clears it
      }
    });
    return { executable: script, note: `whole browser at ${percent} % of one core (${dir})` };
  } catch {
    return null;
  }
}

/** The launcher every browser of this process starts through, made once when the bench starts. */
export const LIMITED = CPU_PERCENT > 0 ? cgroupLauncher(CPU_PERCENT) : null;
if (CPU_PERCENT > 0 && !LIMITED)
  console.error(`BENCH_CPU_PERCENT=${CPU_PERCENT}: no CPU cgroup can be made here; running unlimited`);
