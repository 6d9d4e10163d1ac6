/** A table of pure functions, each taking one structured-cloneable argument. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FunctionTable = { [name: string]: (arg: any) => unknown };

/** Runs a function of a table off the UI thread on a copy of its argument and hands back the result. */
export interface BackgroundRunner<T extends FunctionTable> {
  run<K extends keyof T & string>(name: K, arg: Parameters<T[K]>[0]): Promise<Awaited<ReturnType<T[K]>>>;
}

/** Runs the functions in this thread on a structured copy of the argument (Node: builder, tests). */
export function createInlineRunner<T extends FunctionTable>(table: T): BackgroundRunner<T> {
  return {
    async run(name, arg) {
      const fn = table[name] as (a: unknown) => never;
      return fn(structuredClone(arg));
    },
  };
}
