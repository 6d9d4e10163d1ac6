import * as Comlink from 'comlink';
import type { BackgroundRunner, FunctionTable } from './background_worker';

/**
 * A runner over a module worker that exposes a function table through comlink. The worker is started
 * at the first call, not at start-up; a worker that cannot start rejects the call.
 */
export function createWorkerRunner<T extends FunctionTable>(start: () => Worker): BackgroundRunner<T> {
  let remote: Comlink.Remote<T> | null = null;
  const get = () => (remote ??= Comlink.wrap<T>(start()));
  return {
    run(name, arg) {
      const fn = get()[name] as unknown as (a: unknown) => Promise<never>;
      return fn(arg);
    },
  };
}
