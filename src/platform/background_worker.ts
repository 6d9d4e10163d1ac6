import type { ParserName, RowParsers } from '../services/row_parsers';

/** Runs a row parser off the UI thread on a copy of its argument and hands back the result. */
export interface BackgroundRunner {
  run<K extends ParserName>(name: K, arg: Parameters<RowParsers[K]>[0]): Promise<ReturnType<RowParsers[K]>>;
}

/** Runs the parsers in this thread on a structured copy of the argument (Node: builder, tests). */
export function createInlineRunner(parsers: RowParsers): BackgroundRunner {
  return {
    async run(name, arg) {
      const fn = parsers[name] as (a: unknown) => never;
      return fn(structuredClone(arg));
    },
  };
}
