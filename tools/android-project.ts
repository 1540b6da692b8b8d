// Checks of the Android project that need no Android SDK: what the manifest declares, the
// build settings Gradle and Capacitor are given, the launcher icons and splash screens, the
// plugins the last sync wrote into the Gradle files, and the web build copied into the app.
// `androidProjectProblems(root)` lists what is wrong, one line each; none means all is well.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';

/** The build settings the project must agree with (src/config.ts). */
export interface BuildSettings {
  appId: string;
  version: string;
  versionCode: number;
  colors: { primary: string; secondary: string };
}

export const neededPermissions = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const launcherFiles = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png'];
const splashFolders = ['drawable', ...densities.flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`])];

/** Files the sync writes into the copied web build beside what the web build emitted. */
const syncExtras = new Set(['cordova.js', 'cordova_plugins.js']);

const paths = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  res: 'android/app/src/main/res',
  settingsGradle: 'android/capacitor.settings.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  assets: 'android/app/src/main/assets',
  template: 'node_modules/@capacitor/cli/assets/android-template.tar.gz',
};

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

export function manifestProblems(manifest: string): string[] {
  const xml = withoutComments(manifest);
  const declared = new Set([...xml.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]));
  const problems = neededPermissions.filter((p) => !declared.has(p)).map((p) => `AndroidManifest.xml: permission ${p} is not declared`);
  const application = /<application\s[^>]*>/.exec(xml)?.[0] ?? '';
  for (const [attribute, value] of [
    ['android:icon', '@mipmap/ic_launcher'],
    ['android:roundIcon', '@mipmap/ic_launcher_round'],
  ]) {
    if (!application.includes(`${attribute}="${value}"`)) problems.push(`AndroidManifest.xml: application ${attribute} is not ${value}`);
  }
  return problems;
}

/**
 * The values Gradle builds with: applicationId (the VITE_APP_ID variable or its default),
 * versionName and versionCode from android/app/build.gradle.
 */
export function gradleSettings(gradle: string, env: Record<string, string | undefined>) {
  const fromEnv = /applicationId\s+System\.getenv\("VITE_APP_ID"\)\s*\?:\s*"([^"]+)"/.exec(gradle);
  const literal = /applicationId\s+"([^"]+)"/.exec(gradle);
  return {
    appId: fromEnv ? env.VITE_APP_ID || fromEnv[1] : literal?.[1],
    versionName: /versionName\s+"([^"]+)"/.exec(gradle)?.[1],
    versionCode: Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]),
  };
}

export function gradleProblems(gradle: string, settings: BuildSettings, env: Record<string, string | undefined>): string[] {
  const built = gradleSettings(gradle, env);
  const problems: string[] = [];
  if (built.appId !== settings.appId) problems.push(`build.gradle: applicationId ${built.appId} differs from the build setting ${settings.appId}`);
  if (built.versionName !== settings.version) problems.push(`build.gradle: versionName ${built.versionName} differs from the version ${settings.version}`);
  if (built.versionCode !== settings.versionCode) problems.push(`build.gradle: versionCode ${built.versionCode} differs from the version code ${settings.versionCode}`);
  return problems;
}

/** The subset of capacitor.config.ts that the app depends on. */
export interface WrapperConfig {
  appId?: string;
  appName?: string;
  webDir?: string;
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

export function wrapperConfigProblems(wrapper: WrapperConfig, settings: BuildSettings): string[] {
  const problems: string[] = [];
  if (wrapper.appId !== settings.appId) problems.push(`capacitor.config.ts: appId ${wrapper.appId} differs from the build setting ${settings.appId}`);
  if (wrapper.webDir !== 'dist') problems.push(`capacitor.config.ts: webDir is ${wrapper.webDir}, not dist`);
  const statusBar = wrapper.plugins?.StatusBar ?? {};
  if (String(statusBar.backgroundColor).toLowerCase() !== settings.colors.primary) {
    problems.push(`capacitor.config.ts: StatusBar backgroundColor is ${statusBar.backgroundColor}, not ${settings.colors.primary}`);
  }
  if (statusBar.overlaysWebView !== false) problems.push('capacitor.config.ts: StatusBar overlaysWebView is not false');
  // "DARK" is the style for dark bars: light icons.
  for (const plugin of ['StatusBar', 'SystemBars']) {
    const style = wrapper.plugins?.[plugin]?.style;
    if (style !== 'DARK') problems.push(`capacitor.config.ts: ${plugin} style is ${style}, not DARK (light icons)`);
  }
  return problems;
}

/** Regular files of a .tar.gz, by path. */
export function tarFiles(gz: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(gz);
  const files = new Map<string, Buffer>();
  const text = (from: number, to: number, at: number) => tar.subarray(at + from, at + to).toString('utf8').replace(/\0[\s\S]*$/, '');
  for (let at = 0; at + 512 <= tar.length; ) {
    if (tar.subarray(at, at + 512).every((byte) => byte === 0)) break;
    const name = [text(345, 500, at), text(0, 100, at)].filter(Boolean).join('/');
    const size = parseInt(text(124, 136, at).trim() || '0', 8);
    const type = String.fromCharCode(tar[at + 156]);
    if (type === '0' || type === '\0') files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Digests of the icon and splash files in Capacitor's Android project template. */
export function templateIconDigests(templateTarGz: Buffer): Map<string, string> {
  const defaults = new Map<string, string>();
  for (const [name, bytes] of tarFiles(templateTarGz)) {
    if (/\/res\/[^/]+\/(ic_launcher[^/]*|splash\.png)$/.test(name)) defaults.set(digest(bytes), name);
  }
  return defaults;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dir, path)).isFile())
    .sort();
}

const hex = ([r, g, b]: number[]) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Share of the opaque pixels of a PNG per exact colour, over a nearest-pixel sample of at most 256 × 256. */
async function colourShares(file: string): Promise<Map<string, number>> {
  const { data, info } = await sharp(file)
    .resize({ width: 256, height: 256, fit: 'inside', withoutEnlargement: true, kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  let opaque = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] < 255) continue;
    opaque++;
    const colour = hex([data[i], data[i + 1], data[i + 2]]);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  return new Map([...counts].map(([colour, count]) => [colour, count / Math.max(opaque, 1)]));
}

/**
 * Launcher icons and splash screens: every one present, none of them Capacitor's default,
 * and all drawn in the brand colours (a background layer of the primary colour; icons and
 * splashes showing the white bubble with the secondary-colour dots on the primary colour).
 */
export async function iconProblems(res: string, defaults: Map<string, string>, settings: BuildSettings): Promise<string[]> {
  const problems: string[] = [];
  const { primary, secondary } = settings.colors;
  const wanted = [
    ...densities.flatMap((d) => launcherFiles.map((file) => `mipmap-${d}/${file}`)),
    ...splashFolders.map((folder) => `${folder}/splash.png`),
    'mipmap-anydpi-v26/ic_launcher.xml',
    'mipmap-anydpi-v26/ic_launcher_round.xml',
  ];
  for (const path of wanted) if (!existsSync(join(res, path))) problems.push(`res/${path} is missing`);

  for (const path of filesUnder(res)) {
    const template = defaults.get(digest(readFileSync(join(res, path))));
    if (template) problems.push(`res/${path} is Capacitor's default (${template.replace(/^.*\/res\//, 'res/')})`);
  }

  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = join(res, 'mipmap-anydpi-v26', name);
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    for (const layer of ['background', 'foreground']) {
      if (!new RegExp(`<${layer}>[\\s\\S]*@mipmap/ic_launcher_${layer}[\\s\\S]*</${layer}>`).test(xml)) {
        problems.push(`res/mipmap-anydpi-v26/${name}: the ${layer} layer is not @mipmap/ic_launcher_${layer}`);
      }
    }
  }

  const drawn = async (path: string, mainly: number) => {
    const file = join(res, path);
    if (!existsSync(file)) return;
    const shares = await colourShares(file);
    const near = (colour: string) => [...shares].filter(([c]) => closeTo(c, colour)).reduce((sum, [, share]) => sum + share, 0);
    if ((shares.get(primary) ?? 0) < mainly) problems.push(`res/${path} is not mainly the brand colour ${primary}`);
    if (near('#ffffff') < 0.01 || near(secondary) < 0.0005) problems.push(`res/${path} does not show the white bubble with ${secondary} dots`);
  };
  for (const d of densities) {
    const background = join(res, `mipmap-${d}/ic_launcher_background.png`);
    if (existsSync(background) && (await colourShares(background)).get(primary) !== 1) {
      problems.push(`res/mipmap-${d}/ic_launcher_background.png is not a plain ${primary} layer`);
    }
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) await drawn(`mipmap-${d}/${file}`, 0.3);
  }
  for (const folder of splashFolders) await drawn(`${folder}/splash.png`, 0.8);
  return problems;
}

function closeTo(a: string, b: string): boolean {
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.every((value, i) => Math.abs(value - y[i]) <= 24);
}

/** Capacitor plugins among the dependencies: packages whose package.json has an Android part. */
export function nativePlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined && name !== '@capacitor/android';
    })
    .sort();
}

/** The Gradle project name the sync gives a plugin package ("@capacitor/status-bar" → "capacitor-status-bar"). */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

export function pluginProblems(plugins: string[], settingsGradle: string, pluginsGradle: string): string[] {
  const included = new Set([...settingsGradle.matchAll(/include ':([^']+)'/g)].map((m) => m[1]));
  const built = new Set([...pluginsGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  included.delete('capacitor-android');
  const wanted = new Set(plugins.map(gradleName));
  const problems: string[] = [];
  for (const name of wanted) {
    if (!included.has(name) || !built.has(name)) problems.push(`the Android project does not list the plugin ${name}: run npm run android:sync`);
  }
  for (const name of new Set([...included, ...built])) {
    if (!wanted.has(name)) problems.push(`the Android project lists ${name}, which is not a dependency: run npm run android:sync`);
  }
  return problems;
}

/**
 * The web build copied into the app by the last sync, when there is one. It is stale when it
 * differs from dist/ (when dist/ exists) or from the files the build copies unchanged from
 * public/, or when its own shell list names a file it does not hold.
 */
export function webCopyProblems(root: string): string[] {
  const copy = join(root, paths.assets, 'public');
  if (!existsSync(copy)) return [];
  const problems: string[] = [];
  const stale = (why: string) => problems.push(`${relative(root, copy)} is stale (${why}): run npm run android:sync`);
  const copied = filesUnder(copy);
  const same = (dir: string, path: string) => readFileSync(join(dir, path)).equals(readFileSync(join(copy, path)));

  const dist = join(root, 'dist');
  if (existsSync(dist)) {
    const built = filesUnder(dist);
    for (const path of built) {
      if (!copied.includes(path)) stale(`${path} of dist/ is missing`);
      else if (!same(dist, path)) stale(`${path} differs from dist/`);
    }
    for (const path of copied) if (!built.includes(path) && !syncExtras.has(path)) stale(`${path} is not in dist/`);
  }
  for (const path of filesUnder(join(root, 'public'))) {
    if (!copied.includes(path)) stale(`${path} of public/ is missing`);
    else if (!same(join(root, 'public'), path)) stale(`${path} differs from public/`);
  }
  const list = join(copy, 'shell.json');
  if (existsSync(list)) {
    for (const path of JSON.parse(readFileSync(list, 'utf8')) as string[]) {
      if (!existsSync(join(copy, path))) stale(`its shell list names ${path}, which it does not hold`);
    }
  }
  return [...new Set(problems)];
}

/** The configuration the last sync wrote beside the copied web build, when there is one. */
export function syncedConfigProblems(root: string, wrapper: WrapperConfig, plugins: string[]): string[] {
  const problems: string[] = [];
  const config = join(root, paths.assets, 'capacitor.config.json');
  if (existsSync(config)) {
    const synced = JSON.parse(readFileSync(config, 'utf8')) as WrapperConfig;
    const pick = (c: WrapperConfig) => JSON.stringify({ appId: c.appId, appName: c.appName, webDir: c.webDir, plugins: c.plugins ?? {} });
    if (pick(synced) !== pick(wrapper)) problems.push(`${paths.assets}/capacitor.config.json differs from capacitor.config.ts: run npm run android:sync`);
  }
  const list = join(root, paths.assets, 'capacitor.plugins.json');
  if (existsSync(list)) {
    const synced = (JSON.parse(readFileSync(list, 'utf8')) as { pkg: string }[]).map((p) => p.pkg).sort();
    if (JSON.stringify(synced) !== JSON.stringify(plugins)) problems.push(`${paths.assets}/capacitor.plugins.json does not list the plugins ${plugins.join(', ')}: run npm run android:sync`);
  }
  return problems;
}

async function loadWrapperConfig(root: string): Promise<WrapperConfig> {
  const module = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: WrapperConfig };
  return module.default;
}

/** Every problem of the Android project at `root`. */
export async function androidProjectProblems(
  root: string,
  settings: BuildSettings,
  env: Record<string, string | undefined> = process.env,
): Promise<string[]> {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const wrapper = await loadWrapperConfig(root);
  const plugins = nativePlugins(root);
  return [
    ...manifestProblems(read(paths.manifest)),
    ...gradleProblems(read(paths.gradle), settings, env),
    ...wrapperConfigProblems(wrapper, settings),
    ...(await iconProblems(join(root, paths.res), templateIconDigests(readFileSync(join(root, paths.template))), settings)),
    ...pluginProblems(plugins, read(paths.settingsGradle), read(paths.pluginsGradle)),
    ...webCopyProblems(root),
    ...syncedConfigProblems(root, wrapper, plugins),
  ];
}
