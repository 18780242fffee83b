import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildInputsDigest } from './build-if-changed.mjs';

let project = '';
const put = async (path: string, text: string) => {
  await mkdir(dirname(join(project, path)), { recursive: true });
  await writeFile(join(project, path), text);
};

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'coffrel-build-inputs-'));
  await put('public/index.html', '<p>home</p>');
  await put('public/styles/app.css', 'p{}');
  await put('vite.config.ts', "import { step } from './scripts/step.ts';\nexport default step;");
  await put(
    'scripts/step.ts',
    "import { rule } from '../server/rule.ts';\nexport const step = rule;",
  );
  await put('server/rule.ts', 'export const rule = 1;');
  await put('server/routes.ts', 'export const routes = 1;');
  await put('package-lock.json', '{}');
});
afterAll(() => rm(project, { recursive: true, force: true }));

it.each([
  ['a page source', 'public/styles/app.css', 'p{color:red}', true],
  [
    'a module the build config imports, two steps down',
    'server/rule.ts',
    'export const rule = 2;',
    true,
  ],
  ['the locked packages', 'package-lock.json', '{"a":1}', true],
  ['a server file the build never reads', 'server/routes.ts', 'export const routes = 2;', false],
])('a change to %s: calls for a build %s', async (_name, path, text, rebuilds) => {
  const before = await buildInputsDigest(project, {});
  await put(path, text);
  expect((await buildInputsDigest(project, {})) !== before).toBe(rebuilds);
});

it('a change of a build setting calls for a build', async () => {
  expect(await buildInputsDigest(project, { PROJECT_URL: 'https://a.example' })).not.toBe(
    await buildInputsDigest(project, {}),
  );
});
