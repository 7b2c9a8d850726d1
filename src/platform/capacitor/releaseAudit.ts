/**
 * Checks of the Android release configuration, read from the files as they
 * are committed. Each check answers a list of problems (empty when sound), so
 * the audit test can run them on the real files and on broken copies alike.
 * Not part of the app: only the audit test imports it.
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent ?? ''}`);
  return doc;
}

function attr(el: Element, name: string): string | null {
  return el.getAttributeNS(ANDROID_NS, name) ?? el.getAttribute(`android:${name}`);
}

function elements(doc: Document | Element, tag: string): Element[] {
  return Array.from(doc.getElementsByTagName(tag));
}

/** A permission the app may hold, and up to which Android version (API level) at most. */
export interface AllowedPermission {
  name: string;
  maxSdkVersion?: number;
}

/** What saving files, the network state and push messaging need; nothing else. */
export const ALLOWED_PERMISSIONS: readonly AllowedPermission[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  // Android 13 grants it no more; asked for on older phones only.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  // Writing into the shared storage needs it only up to Android 10.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

/** Components that must be reachable from outside the app: the launcher's entry. */
export const EXPORTED_COMPONENTS = ['.MainActivity'] as const;

export interface ManifestFiles {
  /** File name of an XML resource (`@xml/name`) to its text. */
  xml: (name: string) => string | undefined;
}

/** The app manifest: backups, cleartext, debugging, exported components, its own permissions. */
export function auditAppManifest(manifestXml: string, files: ManifestFiles): string[] {
  const problems: string[] = [];
  const doc = parse(manifestXml);
  const app = elements(doc, 'application')[0];
  if (!app) return ['the manifest has no application'];

  if (attr(app, 'allowBackup') !== 'false') problems.push('allowBackup is not false');
  if (attr(app, 'debuggable') === 'true') problems.push('the application is debuggable');
  if (attr(app, 'usesCleartextTraffic') === 'true') problems.push('usesCleartextTraffic is true');

  const resource = (name: string): string | undefined => {
    const value = attr(app, name);
    const match = value?.match(/^@xml\/([\w.]+)$/);
    return match ? files.xml(match[1]) : undefined;
  };
  const security = resource('networkSecurityConfig');
  if (security === undefined) problems.push('no network security configuration');
  else problems.push(...auditNetworkSecurity(security, []));

  // Android 11 and older read fullBackupContent, 12 and later dataExtractionRules.
  const fullBackup = resource('fullBackupContent');
  if (fullBackup === undefined) problems.push('no backup rules (fullBackupContent)');
  else problems.push(...auditBackupRules(fullBackup, ['full-backup-content']));
  const extraction = resource('dataExtractionRules');
  if (extraction === undefined) problems.push('no data extraction rules');
  else problems.push(...auditBackupRules(extraction, ['cloud-backup', 'device-transfer']));

  for (const tag of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const component of elements(app, tag)) {
      const name = attr(component, 'name') ?? '?';
      const exported = attr(component, 'exported');
      const hasFilter = elements(component, 'intent-filter').length > 0;
      // Without the attribute, a component with an intent filter is exported.
      const isExported = exported === 'true' || (exported === null && hasFilter);
      if (isExported && !(EXPORTED_COMPONENTS as readonly string[]).includes(name))
        problems.push(`${tag} ${name} is exported`);
    }
  }
  problems.push(...auditPermissions(manifestXml, 'the app'));
  return problems;
}

/** Permissions a manifest (the app's or a plugin's, merged at build time) asks for. */
export function auditPermissions(manifestXml: string, owner: string): string[] {
  const problems: string[] = [];
  const doc = parse(manifestXml);
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const el of elements(doc, tag)) {
      const name = attr(el, 'name') ?? '?';
      const allowed = ALLOWED_PERMISSIONS.find((p) => p.name === name);
      if (!allowed) {
        problems.push(`${owner} asks for ${name}`);
        continue;
      }
      if (allowed.maxSdkVersion !== undefined) {
        const max = Number(attr(el, 'maxSdkVersion'));
        if (!Number.isFinite(max) || max > allowed.maxSdkVersion || max <= 0) {
          problems.push(`${owner} asks for ${name} beyond Android API ${allowed.maxSdkVersion}`);
        }
      }
    }
  }
  return problems;
}

/**
 * A network security configuration: no cleartext and no user-installed
 * certificates, except plain HTTP to the hosts in `cleartextHosts` (the debug
 * build's loopback addresses of the demo server).
 */
export function auditNetworkSecurity(xml: string, cleartextHosts: readonly string[]): string[] {
  const problems: string[] = [];
  const doc = parse(xml);
  const base = elements(doc, 'base-config')[0];
  if (!base || base.getAttribute('cleartextTrafficPermitted') !== 'false')
    problems.push('the base configuration permits cleartext');
  for (const domainConfig of elements(doc, 'domain-config')) {
    if (domainConfig.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of elements(domainConfig, 'domain')) {
      const host = (domain.textContent ?? '').trim();
      if (!cleartextHosts.includes(host) || domain.getAttribute('includeSubdomains') === 'true')
        problems.push(`cleartext permitted to ${host}`);
    }
  }
  for (const certificates of elements(doc, 'certificates')) {
    // debug-overrides only apply to debuggable builds.
    const inDebugOverrides = certificates.parentElement?.parentElement?.tagName === 'debug-overrides';
    if (certificates.getAttribute('src') === 'user' && !inDebugOverrides)
      problems.push('user-installed certificates are trusted');
  }
  return problems;
}

/** Every data domain of the app's storage, device-bound ones included. */
export const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/** Backup rules that keep all of the app's data out of every section named. */
export function auditBackupRules(xml: string, sections: readonly string[]): string[] {
  const problems: string[] = [];
  const doc = parse(xml);
  for (const section of sections) {
    const el = doc.documentElement.tagName === section ? doc.documentElement : elements(doc, section)[0];
    if (!el) {
      problems.push(`no ${section} section`);
      continue;
    }
    if (elements(el, 'include').length > 0) problems.push(`${section} includes data`);
    const excluded = new Set(
      elements(el, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain')),
    );
    for (const domain of DATA_DOMAINS)
      if (!excluded.has(domain)) problems.push(`${section} keeps the ${domain} domain`);
  }
  return problems;
}

/** The Capacitor configuration's settings that matter to a release. */
export interface CapacitorReleaseSettings {
  server?: { url?: string; cleartext?: boolean; androidScheme?: string; allowNavigation?: string[] };
  loggingBehavior?: string;
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
  plugins?: Record<string, unknown>;
}

export function auditCapacitorConfig(config: CapacitorReleaseSettings): string[] {
  const problems: string[] = [];
  if (config.server?.url) problems.push(`the app is loaded from ${config.server.url} instead of the APK`);
  if (config.server?.cleartext) problems.push('server.cleartext is on');
  if (config.server?.androidScheme && config.server.androidScheme !== 'https')
    problems.push('the page is not served over https');
  if (config.server?.allowNavigation?.length) problems.push('the WebView may navigate to other sites');
  if (config.android?.webContentsDebuggingEnabled) problems.push('WebView debugging is on in release builds');
  if (config.android?.allowMixedContent) problems.push('mixed content is allowed');
  if (config.loggingBehavior === 'production') problems.push('bridge calls are logged in release builds');
  return problems;
}

/** The app module's Gradle file: a release build must not be debuggable. */
export function auditGradle(text: string): string[] {
  const problems: string[] = [];
  if (/\bdebuggable\s*(=\s*)?true\b/.test(text)) problems.push('a build type is debuggable');
  if (/webContentsDebuggingEnabled/.test(text)) problems.push('WebView debugging is set in Gradle');
  return problems;
}
