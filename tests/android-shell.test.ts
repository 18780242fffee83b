// The Android app shell, checked where the Android tools cannot run: the settings the Capacitor
// CLI reads match the Android project, which is the one the installed Capacitor writes (its sync
// runs offline and changes nothing the repository keeps), deep links and launcher shortcuts use
// the app's own scheme and lead to a page address, and the app's saving plugin answers to the
// names the bridge calls.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { deepLinkTarget } from '../public/native/deep-link.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const main = 'android/app/src/main';
const javaDir = `${main}/java/${(config.appId ?? '').replaceAll('.', '/')}`;

describe('the Android project', () => {
  it('is the app the Capacitor settings name, taking the app build from dist/', () => {
    expect(config).toMatchObject({
      appId: 'app.coffrel.vault',
      appName: 'Coffrel',
      webDir: 'dist',
    });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(`${main}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    // Every shell service the bridge looks up is a dependency the Android project takes in.
    const { dependencies } = JSON.parse(read('package.json'));
    for (const plugin of [
      'app',
      'filesystem',
      'share',
      'network',
      'status-bar',
      'android',
      'core',
    ]) {
      expect(dependencies, plugin).toHaveProperty(`@capacitor/${plugin}`);
    }
  });

  it('is what the installed Capacitor syncs: a sync, offline, changes none of its kept files', () => {
    const copy = mkdtempSync(join(tmpdir(), 'coffrel-cap-sync-'));
    try {
      for (const file of ['package.json', 'capacitor.config.ts', 'android'])
        cpSync(resolve(root, file), join(copy, file), { recursive: true });
      symlinkSync(resolve(root, 'node_modules'), join(copy, 'node_modules'));
      // The web part is not what is checked here: a page stands in for the build.
      cpSync(resolve(root, 'public', '404.html'), join(copy, 'dist', 'index.html'));
      const cap = resolve(root, 'node_modules', '.bin', 'cap');
      const sync = spawnSync(cap, ['sync', 'android'], { cwd: copy, encoding: 'utf8' });
      expect(sync.status, sync.stderr).toBe(0);
      const kept = spawnSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
      // The copy reaches the packages through a link, so its plugin paths are spelled otherwise.
      const paths = (bytes: Buffer) =>
        bytes
          .toString('latin1')
          .replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
      for (const file of kept.stdout.trim().split('\n'))
        expect(paths(readFileSync(join(copy, file))), file).toBe(
          paths(readFileSync(resolve(root, file))),
        );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('opens deep links of its own scheme, and each launcher shortcut is one that ends in a page address', () => {
    const manifest = read(`${main}/AndroidManifest.xml`);
    const scheme = /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(
      read(`${main}/res/values/strings.xml`),
    )?.[1];
    expect(scheme).toBe('coffrel');
    const viewFilter =
      /<intent-filter>((?:(?!<\/intent-filter>).)*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>).)*)<\/intent-filter>/s.exec(
        manifest,
      )?.[1] ?? '';
    expect(viewFilter).toContain('android.intent.category.BROWSABLE');
    expect(viewFilter).toContain('<data android:scheme="@string/custom_url_scheme" />');

    const shortcuts = [
      ...read(`${main}/res/xml/shortcuts.xml`).matchAll(/android:data="([^"]+)"/g),
    ].map((m) => m[1]);
    expect(shortcuts).toContain('coffrel://notes.html#new');
    for (const link of shortcuts) {
      expect(link.startsWith(`${scheme}://`), link).toBe(true);
      // Nothing of the address is dropped on the way to the page.
      expect(deepLinkTarget(link), link).toBe(link.slice(`${scheme}://`.length));
    }
  });

  it('registers the app’s own saving plugin under the name and options the bridge uses', () => {
    expect(read(`${javaDir}/MainActivity.java`)).toContain(
      'registerPlugin(CoffrelDownloadsPlugin.class);',
    );
    const plugin = read(`${javaDir}/CoffrelDownloadsPlugin.java`);
    expect(plugin).toContain('name = "CoffrelDownloads"');
    // The whole-file save and the save session the streamed save uses.
    for (const method of ['saveToDownloads', 'beginSave', 'appendSave', 'finishSave', 'abortSave'])
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    for (const option of ['filename', 'data', 'mime', 'id'])
      expect(plugin).toContain(`call.getString("${option}")`);
    for (const answer of ['uri', 'name', 'id']) expect(plugin).toContain(`answer.put("${answer}"`);
    // The web bundle carries none of the shell's code: the bridge looks it up at run time.
    const sources = readdirSync(resolve(root, 'public'), {
      recursive: true,
      encoding: 'utf8',
    }).filter((f) => f.endsWith('.ts'));
    const importers = sources.filter((f) => /from '@capacitor\//.test(read(`public/${f}`)));
    expect(importers).toEqual([]);
  });
});
