import * as Comlink from 'comlink';
import type { BackgroundRunner, FunctionTable } from './background_worker';
import { watchWorker } from './worker_start';

/**
 * A runner over a module worker that exposes a function table through comlink. The worker is started
 * at the first call, not at start-up; a worker that cannot start rejects the call.
 */
export function createWorkerRunner<T extends FunctionTable>(start: () => Worker): BackgroundRunner<T> {
  let remote: { api: Comlink.Remote<T>; guard: ReturnType<typeof watchWorker> } | null = null;
  const get = () => {
    if (!remote) {
      const worker = start();
      remote = { api: Comlink.wrap<T>(worker), guard: watchWorker(worker, 'compute') };
    }
    return remote;
  };
  return {
    run(name, arg) {
      const { api, guard } = get();
      const fn = api[name] as unknown as (a: unknown) => Promise<never>;
      return guard(fn(arg));
    },
  };
}
