/**
 * Waits for `work` at most `ms` (without progress); after that the wait fails with the error `onTimeout` makes. The work
 * itself goes on, and its late answer is dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  /** Work that reports progress: each report starts the `ms` again, so only a stall fails. */
  progress?: { addListener(l: () => void): void; removeListener(l: () => void): void },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer = setTimeout(() => reject(onTimeout()), ms);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => reject(onTimeout()), ms);
    };
    progress?.addListener(restart);
    const end = () => {
      clearTimeout(timer);
      progress?.removeListener(restart);
    };
    work.then(
      (v) => {
        end();
        resolve(v);
      },
      (e: unknown) => {
        end();
        reject(e);
      },
    );
  });
}
