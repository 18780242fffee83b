// `npm run backup -- --to FILE`: a consistent snapshot of the vault in COFFREL_DATA (by default
// ./data), running or stopped: its database and its files, into one zip file.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { backupVault } from '../server/backup/backup.ts';

const { values } = parseArgs({ options: { to: { type: 'string' } } });
const dataDir = resolve(process.env.COFFREL_DATA ?? 'data');
if (!values.to) {
  console.error('Name the file to write: npm run backup -- --to coffrel-backup.zip');
  process.exit(1);
}
if (process.env.COFFREL_DATABASE_URL) {
  console.error(
    'This vault keeps its data in PostgreSQL: back the database up with pg_dump, and the data folder (or the bucket) with your file tools. See "Backup" in the README.',
  );
  process.exit(1);
}
try {
  const done = await backupVault(dataDir, values.to, { bucket: !!process.env.COFFREL_S3_ENDPOINT });
  const { fmtBytes } = await import('../public/format.ts');
  console.log(
    `Backed up ${dataDir}${done.running ? ' (from the running server)' : ''} to ${resolve(values.to)}: ${done.rows} rows, ${done.files} files (${fmtBytes(done.bytes)}).`,
  );
  if (done.bucket)
    console.log('The files are in the external bucket: back it up with its own tools.');
} catch (err) {
  console.error(`The vault was not backed up: ${(err as Error).message}`);
  process.exit(1);
}
