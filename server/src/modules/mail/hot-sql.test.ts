import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOT_SQL_DIALECTS, HOT_SQL_DIR, hotSql } from './hot-sql.ts';

// The SQL of the hot paths is checked in: a change of a statement shows in review as a change of
// its file, written by `npm run sql:write -w server`.
const files = new Map(await Promise.all(HOT_SQL_DIALECTS.map(async (d) => [d, await hotSql(d)] as const)));

describe.each(HOT_SQL_DIALECTS)('the checked-in SQL of the hot paths [%s]', (dialect) => {
  it.each(Object.entries(files.get(dialect)!))('%s is what the code compiles', (name, text) => {
    const file = path.join(HOT_SQL_DIR, dialect, name);
    const kept = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '(missing)';
    expect(kept, `${path.relative(process.cwd(), file)} differs from the code: run npm run sql:write -w server`).toBe(text);
  });
});
