/**
 * Declares the app stores of the rating entry in the native projects (run after `npx cap add
 * android` / `npx cap add ios`, from app/: `npm run cap:store-queries`). Without it Android 11+ and
 * iOS report every store as missing and "给我评分" does nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { withAndroidStoreQueries, withIosStoreQueries } from '../src/platform/store_links.ts';

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const targets = [
  { file: path.join(appDir, 'android/app/src/main/AndroidManifest.xml'), patch: withAndroidStoreQueries },
  { file: path.join(appDir, 'ios/App/App/Info.plist'), patch: withIosStoreQueries },
];

let found = 0;
for (const t of targets) {
  if (!fs.existsSync(t.file)) continue;
  found++;
  const before = fs.readFileSync(t.file, 'utf8');
  const after = t.patch(before);
  if (after !== before) fs.writeFileSync(t.file, after);
  console.log(`${path.relative(appDir, t.file)}: ${after === before ? 'already declared' : 'app stores declared'}`);
}
if (found === 0) console.log('No native project yet: run "npx cap add android" (or ios) first.');
