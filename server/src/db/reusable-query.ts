import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/** Stands in for the n-th value while a reusable query is built; never sent to the database. */
const placeholder = (n: number) => `\u0000value-${n}\u0000`;

/**
 * A query built and compiled by the query builder once per database, then run with new values:
 * building and compiling cost more than running the small indexed queries the busiest requests
 * make. `build` receives stand-ins for the values (as many as it names), to use only as values.
 */
export function reusableQuery<Row, Values extends unknown[]>(
  build: (db: Db, ...values: string[]) => Compilable<Row>,
  valueCount: number,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<
    Db,
    { query: CompiledQuery<Row>; slots: Array<{ value: number } | { fixed: unknown }> }
  >();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const stand = Array.from({ length: valueCount }, (_, n) => placeholder(n));
      const query = build(db, ...stand).compile();
      const slots = query.parameters.map((p) => {
        const n = stand.indexOf(p as string);
        return n === -1 ? { fixed: p } : { value: n };
      });
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const parameters = entry.slots.map((slot) => ('value' in slot ? values[slot.value] : slot.fixed));
    return (await db.executeQuery<Row>({ ...entry.query, parameters })).rows;
  };
}
