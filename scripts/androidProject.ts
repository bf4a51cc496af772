// Generates the Android project with `expo prebuild` in a temporary copy (android/ is never committed) and
// checks what a store review and a phone will see: the package, the deep-link filters and the permissions.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

export const ROOT = path.resolve(__dirname, '..');

export const PACKAGE = 'ph.tolvane.responder';
export const SCHEME = 'tolvane';
export const SIGN_IN_PATH = '/responder-sign-in';
/** The host the check builds with, so that the App Link filter is generated and can be checked. */
export const CHECK_LINK_HOST = 'responder.tolvane.test';

const P = (name: string) => `android.permission.${name}`;

/** The permissions the app uses, no more and no fewer. Kept here, not read from the app config it checks. */
export const REQUIRED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'INTERNET',
].map(P);

/** Must be removed from the merged manifest (tools:node="remove"), whatever a library declares. */
export const FORBIDDEN_PERMISSIONS = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'ACCESS_BACKGROUND_LOCATION'].map(P);

/**
 * Declared for old Android versions only: the image picker needs them to read photos up to Android 12
 * (API 32) and to take one up to Android 9. They must carry that ceiling.
 */
export const LEGACY_STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(P);
const LEGACY_MAX_SDK = 32;

/** Normal-level permissions that libraries add at the Gradle merge and need to work at all. */
export const LIBRARY_PERMISSIONS: Record<string, string> = {
  [P('ACCESS_NETWORK_STATE')]: 'the connectivity flag (netinfo)',
  [P('ACCESS_WIFI_STATE')]: 'the connectivity flag (netinfo)',
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

export interface GeneratedProject {
  dir: string;
  /** Everything prebuild printed. */
  output: string;
  remove(): void;
}

/**
 * Runs `expo prebuild --platform android --no-install` in a temporary copy of the app. `configText`
 * replaces app.config.ts in the copy (tests use it to build a deliberately wrong config).
 */
export function generateAndroidProject(
  options: { configText?: string; env?: NodeJS.ProcessEnv } = {},
): GeneratedProject {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-android-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    for (const file of ['package.json', 'app.config.ts', 'tsconfig.json']) {
      fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
    }
    if (options.configText !== undefined) fs.writeFileSync(path.join(dir, 'app.config.ts'), options.configText);
    fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const run = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          APP_LINK_HOST: CHECK_LINK_HOST,
          ...options.env,
        },
        timeout: 240_000,
      },
    );
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    if (run.status !== 0) throw new Error(`expo prebuild failed (exit ${run.status ?? run.signal}):\n${output}`);
    return { dir, output, remove };
  } catch (err) {
    remove();
    throw err;
  }
}

export async function readManifest(file: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

const names = (items: { $: Record<string, string | undefined> }[] | undefined) =>
  (items ?? []).map((item) => item.$['android:name']);

function isViewFilter(filter: IntentFilter): boolean {
  const categories = names(filter.category);
  return (
    names(filter.action).includes('android.intent.action.VIEW') &&
    categories.includes('android.intent.category.DEFAULT') &&
    categories.includes('android.intent.category.BROWSABLE')
  );
}

/** Everything wrong with a generated main manifest; empty when it is right. */
export function manifestProblems(manifest: Manifest, opts: { linkHost?: string } = {}): string[] {
  const problems: string[] = [];
  const root = manifest.manifest;
  const granted = new Map<string, Record<string, string | undefined>>();
  const removed = new Set<string>();
  for (const entry of root['uses-permission'] ?? []) {
    const attrs = entry.$ as Record<string, string | undefined>;
    const name = attrs['android:name'] ?? '';
    if (attrs['tools:node'] === 'remove') removed.add(name);
    else granted.set(name, attrs);
  }
  for (const name of REQUIRED_PERMISSIONS) {
    if (!granted.has(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (granted.has(name)) problems.push(`forbidden permission ${name} is requested`);
    if (!removed.has(name)) problems.push(`forbidden permission ${name} is not blocked (tools:node="remove")`);
  }
  for (const [name, attrs] of granted) {
    if (REQUIRED_PERMISSIONS.includes(name) || FORBIDDEN_PERMISSIONS.includes(name)) continue;
    if (LEGACY_STORAGE_PERMISSIONS.includes(name)) {
      const max = Number(attrs['android:maxSdkVersion']);
      if (!(max > 0 && max <= LEGACY_MAX_SDK)) {
        problems.push(`${name} must be limited to android:maxSdkVersion="${LEGACY_MAX_SDK}" or lower`);
      }
      continue;
    }
    problems.push(`unexpected permission ${name}`);
  }

  const activities = root.application?.flatMap((app) => app.activity ?? []) ?? [];
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  if (!main) {
    problems.push('no .MainActivity in the manifest');
    return problems;
  }
  const filters = main['intent-filter'] ?? [];
  const opensScheme = filters.some(
    (f) => isViewFilter(f) && (f.data ?? []).some((d) => d.$['android:scheme'] === SCHEME),
  );
  if (!opensScheme) problems.push(`no VIEW intent filter for the "${SCHEME}" scheme on .MainActivity`);

  if (opts.linkHost) {
    const appLink = filters.find(
      (f) =>
        isViewFilter(f) &&
        (f.data ?? []).some(
          (d) =>
            d.$['android:scheme'] === 'https' &&
            d.$['android:host'] === opts.linkHost &&
            (d.$ as Record<string, string | undefined>)['android:pathPrefix'] === SIGN_IN_PATH,
        ),
    );
    if (!appLink) problems.push(`no App Link filter for https://${opts.linkHost}${SIGN_IN_PATH}`);
    else if ((appLink.$ as Record<string, string | undefined> | undefined)?.['android:autoVerify'] !== 'true') {
      problems.push(`the App Link filter for ${opts.linkHost} is not autoVerify="true"`);
    }
  }
  return problems;
}

/**
 * Permissions that the app's native libraries declare and the Gradle build merges in. Each must be one the
 * app uses, blocked in the main manifest, or a known library need.
 */
export async function libraryPermissionProblems(manifest: Manifest, root = ROOT): Promise<string[]> {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const removed = new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((e) => (e.$ as Record<string, string | undefined>)['tools:node'] === 'remove')
      .map((e) => e.$['android:name']),
  );
  const problems: string[] = [];
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const file = path.join(root, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const lib = await readManifest(file);
    for (const entry of lib.manifest['uses-permission'] ?? []) {
      const name = entry.$['android:name'];
      const known =
        REQUIRED_PERMISSIONS.includes(name) ||
        LEGACY_STORAGE_PERMISSIONS.includes(name) ||
        removed.has(name) ||
        name in LIBRARY_PERMISSIONS;
      if (!known) problems.push(`${dep} adds ${name}: block it in app.config.ts or list why it is needed`);
    }
  }
  return problems;
}

/** Gradle files and resources: the package name and the icons the config plugins should have written. */
export function projectProblems(dir: string): string[] {
  const problems: string[] = [];
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(`namespace '${PACKAGE}'`)) problems.push(`build.gradle namespace is not ${PACKAGE}`);
  if (!gradle.includes(`applicationId '${PACKAGE}'`)) problems.push(`build.gradle applicationId is not ${PACKAGE}`);
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const adaptiveXml = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, 'utf8') : '';
  for (const layer of ['foreground', 'background', 'monochrome']) {
    if (!adaptiveXml.includes(`<${layer}`)) problems.push(`the adaptive launcher icon has no ${layer} layer`);
  }
  const hasNotificationIcon = fs
    .readdirSync(res)
    .some((d) => d.startsWith('drawable') && fs.existsSync(path.join(res, d, 'notification_icon.png')));
  if (!hasNotificationIcon) problems.push('no notification_icon drawable');
  return problems;
}

/** Warnings prebuild prints that mean a config plugin is missing. */
export function outputProblems(output: string): string[] {
  return /expo-system-ui/.test(output)
    ? ['prebuild warns about expo-system-ui (the light/dark setting is ignored)']
    : [];
}

export async function checkGeneratedProject(project: GeneratedProject, linkHost = CHECK_LINK_HOST): Promise<string[]> {
  const manifest = await readManifest(path.join(project.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  return [
    ...manifestProblems(manifest, { linkHost }),
    ...(await libraryPermissionProblems(manifest)),
    ...projectProblems(project.dir),
    ...outputProblems(project.output),
  ];
}
