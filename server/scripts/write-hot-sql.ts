// Writes the statements of the hot paths into server/sql/<dialect>/ (see src/modules/mail/hot-sql.ts).
import fs from 'node:fs';
import path from 'node:path';
import { HOT_SQL_DIALECTS, HOT_SQL_DIR, hotSql } from '../src/modules/mail/hot-sql.ts';

for (const dialect of HOT_SQL_DIALECTS) {
  const dir = path.join(HOT_SQL_DIR, dialect);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(await hotSql(dialect))) {
    fs.writeFileSync(path.join(dir, name), text);
    console.log(path.relative(process.cwd(), path.join(dir, name)));
  }
}
