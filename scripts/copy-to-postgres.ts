// `npm run copy-to-postgres`: copies the vault in COFFREL_DATA (by default ./data) into the empty
// PostgreSQL database at COFFREL_DATABASE_URL. Stop the server first; start it again afterwards
// with COFFREL_DATABASE_URL set and the same COFFREL_DATA, which still holds the files.
import { resolve } from 'node:path';
import { copyToPostgres } from '../server/db/copy.ts';
import { describeUrl } from '../server/db/postgres.ts';

const url = process.env.COFFREL_DATABASE_URL;
const dataDir = resolve(process.env.COFFREL_DATA ?? 'data');
if (!url) {
  console.error(
    'Set COFFREL_DATABASE_URL to the PostgreSQL database to copy the vault into (postgres://user:password@host:5432/name).',
  );
  process.exit(1);
}
try {
  await copyToPostgres(dataDir, url, (line) => console.log(line));
  console.log(`The vault in ${dataDir} is copied into ${describeUrl(url)}.`);
  console.log(
    'Start the server with COFFREL_DATABASE_URL set and the same COFFREL_DATA: its files and keys stay in that folder.',
  );
} catch (err) {
  console.error(`The vault was not copied: ${(err as Error).message}`);
  process.exit(1);
}
