// `npm run copy-to-bucket`: copies the files of the vault in COFFREL_DATA (by default ./data) into
// the bucket named by the COFFREL_S3_… settings, each with its media type. Stop the server first;
// start it again afterwards with the same settings, and its file function signs for the bucket.
import { resolve } from 'node:path';
import { copyToBucket } from '../server/objects/copy-to-bucket.ts';
import { bucketFromEnv } from '../server/server-options.ts';

const { bucket, missing } = bucketFromEnv(process.env);
if (!bucket) {
  console.error(`Set ${missing.join(', ')} to the bucket to copy the files into.`);
  process.exit(1);
}
const dataDir = resolve(process.env.COFFREL_DATA ?? 'data');
try {
  const { copied, kept, bytes } = await copyToBucket(dataDir, bucket, (line) => console.log(line));
  console.log(
    `${copied} files (${bytes} bytes) copied into the bucket${kept ? `, ${kept} already there` : ''}.`,
  );
  console.log(
    `The files in ${dataDir}/objects are left as they were; remove them once the vault works from the bucket.`,
  );
} catch (err) {
  console.error(`The files were not all copied: ${(err as Error).message}`);
  process.exit(1);
}
