/**
 * A worker whose script cannot be loaded or run (a new version removed it, a network error) reports
 * it only as an `error` event; the calls made through it would wait forever. `guard` makes every
 * call fail instead, so the screen can say so and offer a way out.
 */
export function watchWorker(worker: Worker, name: string): <T>(call: Promise<T>) => Promise<T> {
  let failure: Error | null = null;
  const waiting = new Set<(e: Error) => void>();
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failure = new Error(`the ${name} worker could not start: ${event.message || 'its script did not load'}`);
    for (const reject of waiting) reject(failure);
    waiting.clear();
  });
  return <T>(call: Promise<T>) => {
    if (failure) return Promise.reject(failure);
    return new Promise<T>((resolve, reject) => {
      waiting.add(reject);
      call.then(
        (v) => {
          waiting.delete(reject);
          resolve(v);
        },
        (e: unknown) => {
          waiting.delete(reject);
          reject(e);
        },
      );
    });
  };
}
