import * as Comlink from 'comlink';
import type { RowParsers } from '../services/row_parsers';
import type { BackgroundRunner } from './background_worker';

/** The compute worker is started at the first conversion, not at start-up. */
export function createBrowserBackgroundRunner(): BackgroundRunner {
  let remote: Comlink.Remote<RowParsers> | null = null;
  const get = () =>
    (remote ??= Comlink.wrap<RowParsers>(
      new Worker(new URL('./compute_worker.ts', import.meta.url), { type: 'module', name: 'compute' }),
    ));
  return {
    run(name, arg) {
      const fn = get()[name] as unknown as (a: unknown) => Promise<never>;
      return fn(arg);
    },
  };
}
