import type { Compilable, CompiledQuery } from 'kysely';

/**
 * A query Kysely builds and compiles once, then runs with each call's values: the hottest reads (the
 * token check's, the catalogue's) would otherwise pay for building and compiling the same SQL on every
 * request. `build` is called once, with a placeholder for each argument; each placeholder must reach
 * the SQL as a bound value (a comparison, an insert), never shape it.
 */
export function reusable<A extends readonly unknown[], O>(
  arity: A['length'],
  build: (...args: A) => Compilable<O>,
): (...args: A) => Compilable<O> {
  let compiled: CompiledQuery<O> | undefined;
  // For each parameter of the compiled query: the argument it takes, or -1 for a value of its own.
  let sources: number[] = [];
  return (...args) => {
    if (!compiled) {
      const placeholders = Array.from({ length: arity }, () => ({}));
      compiled = build(...(placeholders as unknown as A)).compile();
      sources = compiled.parameters.map((value) => placeholders.indexOf(value as object));
      const used = new Set(sources);
      if (placeholders.some((_, i) => !used.has(i))) throw new Error('an argument does not reach the query');
    }
    const { query, sql, queryId } = compiled;
    const fixed = compiled.parameters;
    const parameters = sources.map((source, i) => (source < 0 ? fixed[i] : args[source]));
    const run: CompiledQuery<O> = { query, sql, queryId, parameters };
    return { compile: () => run };
  };
}
