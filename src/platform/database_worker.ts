import { mark } from '../core/perf';
import { watchWorker } from './worker_start';

export interface StartedWorker {
  readonly worker: Worker;
  /** Makes a call fail, not wait forever, once the worker's script could not start. */
  readonly guard: <T>(call: Promise<T>) => Promise<T>;
}

let early: StartedWorker | null = null;

function start(): StartedWorker {
  mark('db:worker-start');
  const worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'database' });
  // watched from its creation: a script that fails to load says so only once, at once
  return { worker, guard: watchWorker(worker, 'database') };
}

/**
 * Starts the database worker before the rest of the app is loaded and run, so that SQLite's own
 * start (its code, the wasm) goes on meanwhile. The worker touches no file until it is asked.
 */
export function startDatabaseWorker(): void {
  early ??= start();
}

/** The worker started early, or a new one. */
export function takeDatabaseWorker(): StartedWorker {
  const started = early ?? start();
  early = null;
  return started;
}
