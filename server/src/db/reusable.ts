import type { Compilable, CompiledQuery } from 'kysely';

/**
 * A query Kysely builds and compiles once, then runs with each call's values: the hottest reads (the
 * token check's, the catalogue's) would otherwise pay for building and compiling the same SQL on every
 * request. `build` is called once, with a placeholder for each argument; each placeholder must reach
 * the SQL as a bound value (a comparison, an insert), never shape it.
 */
/** The SQL texts of the reusable queries, each with the name PostgreSQL keeps its plan under. */
const preparedNames = new Map<string, string>();

/**
 * The statement name for a reusable query's SQL text, or undefined for any other: PostgreSQL then
 * parses and plans it once per connection instead of at every call. Only these few texts are named,
 * so a connection holds a bounded number of prepared statements.
 */
export function preparedName(sqlText: string): string | undefined {
  return preparedNames.get(sqlText);
}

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
      if (!preparedNames.has(compiled.sql))
        preparedNames.set(compiled.sql, `tolmera_${preparedNames.size + 1}`);
    }
    const { query, sql, queryId } = compiled;
    const fixed = compiled.parameters;
    const parameters = sources.map((source, i) => (source < 0 ? fixed[i] : args[source]));
    const run: CompiledQuery<O> = { query, sql, queryId, parameters };
    return { compile: () => run };
  };
}
