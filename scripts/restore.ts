// `npm run restore -- --from FILE`: a snapshot made by `npm run backup` brought back into
// COFFREL_DATA (by default ./data), which must be new or empty. Start the server on it afterwards.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { restoreSnapshot } from '../server/backup/restore.ts';

const { values } = parseArgs({ options: { from: { type: 'string' } } });
const dataDir = resolve(process.env.COFFREL_DATA ?? 'data');
if (!values.from) {
  console.error('Name the snapshot to restore: npm run restore -- --from coffrel-backup.zip');
  process.exit(1);
}
try {
  const done = await restoreSnapshot(values.from, dataDir, (line) => console.log(line));
  console.log(
    `Restored ${resolve(values.from)} into ${dataDir}: ${done.rows} rows, ${done.files} files. Start the vault with npm start.`,
  );
} catch (err) {
  console.error(`The vault was not restored: ${(err as Error).message}`);
  process.exit(1);
}
