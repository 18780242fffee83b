// `npm run bench`: runs every scripts/bench/*.bench.ts in turn, or those named on the command line
// (`npm run bench imports viewer`: a name picks its own file, else every file whose name holds
// it). `--quick` trims the heavy benches to smaller counts. Each bench exports a default async
// function that prints its own figures beside their references.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
if (args.includes('--quick')) process.env.COFFREL_BENCH_QUICK = '1';
const wanted = args.filter((a) => !a.startsWith('--'));

const dir = resolve(import.meta.dirname, 'bench');
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''))
  .sort();
const picked = (name: string) =>
  all.includes(name) ? [name] : all.filter((b) => b.includes(name));
const unknown = wanted.filter((w) => picked(w).length === 0);
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(', ')}. The benches: ${all.join(', ')}.`);
  process.exit(1);
}
const names = wanted.length === 0 ? all : [...new Set(wanted.flatMap(picked))];

const started = performance.now();
for (const name of names) {
  const t0 = performance.now();
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(resolve(dir, `${name}.bench.ts`)).href)) as {
    default: () => Promise<void>;
  };
  await mod.default();
  console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
}
if (names.length > 1)
  console.log(`\nAll: ${((performance.now() - started) / 60_000).toFixed(1)} min`);
