// `npm run bench`: runs every scripts/bench/*.bench.ts in turn (or those named on the command
// line). Each exports a default async function that prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = resolve(import.meta.dirname, 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
  const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
}
if (files.length === 0) console.log('No benchmarks found.');
