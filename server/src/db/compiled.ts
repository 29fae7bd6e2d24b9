import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';

/** Stands in a statement for the value at `index` of each run. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A statement of the hot paths, built and compiled once for each shape and then run with new
 * values, so that a request does not pay for the query builder. `build` gets the shape (what
 * changes the statement's text: filters present, options) and a `slot(i)` to put wherever the
 * i-th value goes; it must only place slots as values of the statement, never look at them.
 */
export function compiledStatements<Shape, Row>(build: (shape: Shape, slot: (index: number) => never) => RawBuilder<Row>) {
  const compiled = new Map<string, { sql: string; parameters: readonly unknown[] }>();
  return (db: Kysely<any>, dialect: DialectName, shape: Shape, values: readonly unknown[]): CompiledQuery<Row> => {
    const key = `${dialect} ${JSON.stringify(shape)}`;
    let c = compiled.get(key);
    if (!c) {
      const q = build(shape, (i) => new Slot(i) as never).compile(db);
      c = { sql: q.sql, parameters: q.parameters };
      compiled.set(key, c);
    }
    return CompiledQuery.raw(
      c.sql,
      c.parameters.map((p) => (p instanceof Slot ? values[p.index] : p)),
    ) as CompiledQuery<Row>;
  };
}
