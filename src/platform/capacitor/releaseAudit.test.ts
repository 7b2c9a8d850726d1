// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import {
  auditAppManifest,
  auditBackupRules,
  auditCapacitorConfig,
  auditGradle,
  auditNetworkSecurity,
  auditPermissions,
} from './releaseAudit';

/**
 * The project root is three folders above this one. The audits below read the real project files
 * from there, not copies made for the tests.
 */
const root = resolve(__dirname, '../../..');
const app = join(root, 'android', 'app');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
/**
 * Gives undefined for a missing file, so the audit is told of the absence and the read does not
 * throw.
 */
const mainXml = (name: string) => {
  const file = join(app, 'src', 'main', 'res', 'xml', `${name}.xml`);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
};
/**
 * Read once while the test file loads, so a missing manifest fails the whole file before any test
 * runs.
 */
const manifest = read(app, 'src', 'main', 'AndroidManifest.xml');

/** The app manifest with one change, for the cases that must fail. */
const withApp = (from: string, to: string) => {
  // A string pattern replaces the first occurrence only. Text that is not found leaves the
  // manifest as it was, and the check below stops such a case from testing nothing. The table of
  // cases calls this while the tests are being collected, so a failure appears there and not
  // inside a single case.
  const changed = manifest.replace(from, to);
  expect(changed, `the fixture must change the manifest: ${from}`).not.toBe(manifest);
  return changed;
};

/** Android module folders of the plugins the build includes, from the CLI's settings file. */
function pluginManifests(): { owner: string; xml: string }[] {
  const settings = read(root, 'android', 'capacitor.settings.gradle');
  // The paths in the settings are relative to the android folder, so '../' leads to the root. From
  // `new File('../node_modules/x/android')` the group takes `node_modules/x/android`, which is
  // joined to the root below.
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
  // Guards against an empty match: if the settings file were written differently, the permission
  // test would pass over no plugins at all. At least six folders must be found, counted before
  // those without a manifest are dropped.
  expect(dirs.length).toBeGreaterThan(5);
  // The folder path stays with each manifest as its owner, so that a reported permission can be
  // traced to its plugin.
  return dirs
    .map((dir) => ({ owner: dir, file: join(root, dir, 'src', 'main', 'AndroidManifest.xml') }))
    .filter((p) => existsSync(p.file))
    .map((p) => ({ owner: p.owner, xml: readFileSync(p.file, 'utf8') }));
}

describe('the committed release configuration', () => {
  it('keeps data out of backups, speaks no cleartext, exports only the launcher and asks for the permissions it needs', () => {
    expect(auditAppManifest(manifest, { xml: mainXml })).toEqual([]);
  });

  it('merges no unexpected permission from a plugin', () => {
    expect(pluginManifests().flatMap((p) => auditPermissions(p.xml, p.owner))).toEqual([]);
  });

  it('lets only the debug build speak plain HTTP, and only to loopback and the emulator host', () => {
    const debug = read(app, 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
    expect(auditNetworkSecurity(debug, ['127.0.0.1', 'localhost', '10.0.2.2'])).toEqual([]);
    // The same file as a release configuration would fail.
    expect(auditNetworkSecurity(debug, [])).toEqual([
      'cleartext permitted to 127.0.0.1',
      'cleartext permitted to localhost',
      'cleartext permitted to 10.0.2.2',
    ]);
  });

  it('has WebView debugging, live reload and mixed content off in the Capacitor and Gradle settings', () => {
    // The Capacitor settings are checked as the imported object, the Gradle file below as plain
    // text.
    expect(auditCapacitorConfig(capacitorConfig)).toEqual([]);
    expect(auditGradle(read(app, 'build.gradle'))).toEqual([]);
  });

  it('registers our media scanner plugin with the bridge under the name its JavaScript face calls', async () => {
    const java = join(app, 'src', 'main', 'java', 'com', 'tavistra', 'parents');
    const plugin = read(java, 'MediaScannerPlugin.java');
    const face = read(root, 'src', 'platform', 'capacitor', 'mediaScanner.ts');
    // The name is taken from the source text, so the plugin is not registered by an import. If the
    // constant is not found this gives undefined, and the next line fails with a clear difference.
    const name = face.match(/MEDIA_SCANNER_PLUGIN = '(\w+)'/)?.[1];
    expect(name).toBe('MediaScanner');
    // Both sides must use the same name, because the bridge looks the Java class up by the name
    // that registerPlugin was given.
    expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(plugin).toMatch(/@PluginMethod\s+public void scanFile\(PluginCall call\)/);
    // The order matters: the activity sets up its bridge in super.onCreate with the plugins
    // registered by then, so one added later would be unknown to it. The pattern allows only white
    // space between the two calls.
    expect(read(java, 'MainActivity.java')).toMatch(/registerPlugin\(MediaScannerPlugin\.class\);\s+super\.onCreate/);
  });

  it('keeps the push configuration file out of the repository', () => {
    // Compares whole lines, so a commented-out entry or a longer path that merely contains the
    // name does not count.
    expect(read(root, 'android', '.gitignore').split('\n')).toContain('google-services.json');
  });
});

describe('the audit finds what a release must not have', () => {
  // Each row holds a title, the committed manifest with one change, and the problem that change
  // must raise. The unchanged manifest passes the same audit without findings in the first test,
  // so the finding comes from the change.
  it.each([
    ['a backup', withApp('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup is not false'],
    [
      'cleartext',
      withApp('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'usesCleartextTraffic is true',
    ],
    ['debugging', withApp('<application', '<application android:debuggable="true"'), 'the application is debuggable'],
    [
      'an exported service',
      withApp('</application>', '<service android:name=".Sync" android:exported="true" /></application>'),
      'service .Sync is exported',
    ],
    [
      'a receiver exported by its filter',
      withApp(
        '</application>',
        '<receiver android:name=".R"><intent-filter><action android:name="x" /></intent-filter></receiver></application>',
      ),
      'receiver .R is exported',
    ],
    [
      'a permission the app does not need',
      withApp(
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.READ_CONTACTS" />',
      ),
      'the app asks for android.permission.READ_CONTACTS',
    ],
    [
      'the storage permission on current phones',
      withApp('android:maxSdkVersion="32"', 'android:maxSdkVersion="34"'),
      'the app asks for android.permission.READ_EXTERNAL_STORAGE beyond Android API 32',
    ],
    [
      'no network security configuration',
      withApp('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'no network security configuration',
    ],
  ])('%s', (_what, xml, problem) => {
    // Looks for the one message among the findings, so a row still passes if its change raises
    // others too.
    expect(auditAppManifest(xml, { xml: mainXml })).toContain(problem);
  });

  it('finds a backup rule that lets data through, and a network configuration that permits cleartext', () => {
    // The lists expected in this test are exact: each change must produce its own finding and no
    // other. A replacement that matched nothing could therefore not go unnoticed as long as the
    // committed file has no such problem.
    const rules = mainXml('data_extraction_rules')!;
    expect(
      auditBackupRules(rules.replace('<device-transfer>', '<device-transfer><include domain="database" path="." />'), [
        'cloud-backup',
        'device-transfer',
      ]),
    ).toEqual(['device-transfer includes data']);
    // Cuts out the whole section, tags included. `[\s\S]` also matches line breaks, which a plain
    // dot would not, so a section spread over several lines is removed as well.
    expect(
      auditBackupRules(rules.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''), [
        'cloud-backup',
        'device-transfer',
      ]),
    ).toEqual(['no device-transfer section']);
    // Android 11 and older read this format, with full-backup-content as its root; the sections
    // used above belong to the rules read from Android 12 on. Here a missing exclusion is the
    // problem, where above it was an added inclusion.
    const backup = mainXml('backup_rules')!;
    expect(auditBackupRules(backup.replace('<exclude domain="root" path="." />', ''), ['full-backup-content'])).toEqual(
      ['full-backup-content keeps the root domain'],
    );

    const security = mainXml('network_security_config')!;
    expect(
      auditNetworkSecurity(
        security.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
        [],
      ),
    ).toEqual(['the base configuration permits cleartext']);
    // `system` stands for the certificate authorities that come with the phone, `user` for those
    // its owner has added. A release is expected to accept only the first kind.
    expect(
      auditNetworkSecurity(security.replace('<certificates src="system" />', '<certificates src="user" />'), []),
    ).toEqual(['user-installed certificates are trusted']);
  });

  it('finds release settings of Capacitor and Gradle that open the app up', () => {
    // Five settings are given and five problems are expected: the server address, cleartext,
    // WebView debugging, mixed content and logging. Only the number is checked, so a change in the
    // wording of the messages does not break this test.
    expect(
      auditCapacitorConfig({
        server: { url: 'http://192.168.1.5:8100', cleartext: true },
        android: { webContentsDebuggingEnabled: true, allowMixedContent: true },
        loggingBehavior: 'production',
      }),
    ).toHaveLength(5);
    expect(auditGradle('buildTypes { release { debuggable true } }')).toEqual(['a build type is debuggable']);
  });
});
