import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../src/kernel/config.ts';
import {
  androidProjectProblems,
  gradleProblems,
  gradleSettings,
  iconProblems,
  manifestProblems,
  pluginProblems,
  tarFiles,
  templateIconDigests,
  webCopyProblems,
  wrapperConfigProblems,
  type WrapperConfig,
} from './android-project.ts';
import capacitorConfig from '../capacitor.config.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const template = readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'));
const defaults = templateIconDigests(template);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hbl-android-'));
  dirs.push(dir);
  return dir;
}

describe('the Android project in this repository', () => {
  it('has every permission, our own icons and splashes, the build settings and a current sync', async () => {
    expect(await androidProjectProblems(root, config)).toEqual([]);
  });
});

describe('the manifest', () => {
  const without = (permission: string) => manifest.replace(new RegExp(`<uses-permission android:name="${permission}" />`), '');

  it.each([
    ['RECORD_AUDIO is missing', without('android.permission.RECORD_AUDIO'), ['permission android.permission.RECORD_AUDIO is not declared']],
    ['MODIFY_AUDIO_SETTINGS is missing', without('android.permission.MODIFY_AUDIO_SETTINGS'), ['permission android.permission.MODIFY_AUDIO_SETTINGS is not declared']],
    // Without it, Android 14 refuses the media playback service that listening with the screen off needs.
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK is missing', without('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'), ['permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK is not declared']],
    [
      'RECORD_AUDIO is only in a comment',
      without('android.permission.RECORD_AUDIO').replace('</manifest>', '<!-- <uses-permission android:name="android.permission.RECORD_AUDIO" /> -->\n</manifest>'),
      ['permission android.permission.RECORD_AUDIO is not declared'],
    ],
    ['only INTERNET, as Capacitor makes it', manifest.replace(/<uses-permission android:name="android\.permission\.(RECORD_AUDIO|MODIFY_AUDIO_SETTINGS|FOREGROUND_SERVICE|FOREGROUND_SERVICE_MEDIA_PLAYBACK)" \/>/g, ''), [
      'permission android.permission.RECORD_AUDIO is not declared',
      'permission android.permission.MODIFY_AUDIO_SETTINGS is not declared',
      'permission android.permission.FOREGROUND_SERVICE is not declared',
      'permission android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK is not declared',
    ]],
    ['the round icon is not ours', manifest.replace('@mipmap/ic_launcher_round', '@drawable/other'), ['application android:roundIcon is not @mipmap/ic_launcher_round']],
  ])('is refused when %s', (_case, xml, problems) => {
    expect(manifestProblems(xml)).toEqual(problems.map((p) => `AndroidManifest.xml: ${p}`));
  });
});

describe('the Gradle build settings', () => {
  it.each([
    ['the variable unset', {}, 'app.hablario.mobile'],
    ['VITE_APP_ID set', { VITE_APP_ID: 'org.example.hablario' }, 'org.example.hablario'],
    ['VITE_APP_ID empty', { VITE_APP_ID: '' }, 'app.hablario.mobile'],
  ])('take the application id from VITE_APP_ID with the default of src/config.ts: %s', (_case, env, appId) => {
    expect(gradleSettings(gradle, env)).toEqual({ appId, versionName: '1.0.0', versionCode: 1 });
  });

  it.each([
    ['a versionCode of 2', gradle.replace(/versionCode \d+/, 'versionCode 2'), 'versionCode 2 differs from the version code 1'],
    ['a versionName of 1.0.1', gradle.replace(/versionName "[^"]+"/, 'versionName "1.0.1"'), 'versionName 1.0.1 differs from the version 1.0.0'],
    ['a fixed application id', gradle.replace(/applicationId .*/, 'applicationId "com.getcapacitor.myapp"'), 'applicationId com.getcapacitor.myapp differs from the build setting app.hablario.mobile'],
  ])('are refused with %s', (_case, changed, problem) => {
    expect(gradleProblems(changed, config, {})).toEqual([`build.gradle: ${problem}`]);
  });

  it('follow VITE_APP_ID together with the app', () => {
    expect(gradleProblems(gradle, { ...config, appId: 'org.example.hablario' }, { VITE_APP_ID: 'org.example.hablario' })).toEqual([]);
  });
});

describe('capacitor.config.ts', () => {
  const good = capacitorConfig as WrapperConfig;
  const withPlugin = (name: string, values: Record<string, unknown>): WrapperConfig => ({
    ...good,
    plugins: { ...good.plugins, [name]: { ...good.plugins?.[name], ...values } },
  });

  it.each([
    ['another app id', { ...good, appId: 'com.example.app' }, 'appId com.example.app differs from the build setting app.hablario.mobile'],
    ['the status bar in black', withPlugin('StatusBar', { backgroundColor: '#000000' }), 'StatusBar backgroundColor is #000000, not #153e75'],
    ['the status bar over the WebView', withPlugin('StatusBar', { overlaysWebView: true }), 'StatusBar overlaysWebView is not false'],
    ['dark status bar icons', withPlugin('StatusBar', { style: 'LIGHT' }), 'StatusBar style is LIGHT, not DARK (light icons)'],
    ['the system bars left to the theme', withPlugin('SystemBars', { style: undefined }), 'SystemBars style is undefined, not DARK (light icons)'],
  ])('is refused with %s', (_case, wrapper, problem) => {
    expect(wrapperConfigProblems(wrapper, config)).toEqual([`capacitor.config.ts: ${problem}`]);
  });
});

describe('launcher icons and splash screens', () => {
  const templateFile = (path: string) => {
    const entry = [...tarFiles(template)].find(([name]) => name.endsWith(`/res/${path}`));
    if (!entry) throw new Error(`no ${path} in the template`);
    return entry[1];
  };
  function resCopy(change: (res: string) => void): string {
    const res = join(tempDir(), 'res');
    cpSync(join(root, 'android/app/src/main/res'), res, { recursive: true });
    change(res);
    return res;
  }

  it('finds every icon and splash of Capacitor\'s template among its defaults', () => {
    expect(defaults.size).toBeGreaterThanOrEqual(20);
    expect([...defaults.values()].filter((name) => name.endsWith('/mipmap-xxxhdpi/ic_launcher.png'))).toHaveLength(1);
  });

  it.each([
    ['the default launcher icon is back', (res: string) => writeFileSync(join(res, 'mipmap-xxxhdpi/ic_launcher.png'), templateFile('mipmap-xxxhdpi/ic_launcher.png')), [
      "res/mipmap-xxxhdpi/ic_launcher.png is Capacitor's default (res/mipmap-xxxhdpi/ic_launcher.png)",
      'res/mipmap-xxxhdpi/ic_launcher.png is not mainly the brand colour #153e75',
      'res/mipmap-xxxhdpi/ic_launcher.png does not show the white bubble with #ce233c dots',
    ]],
    ['the default splash lies in another folder', (res: string) => {
      mkdirSync(join(res, 'drawable-night'), { recursive: true });
      writeFileSync(join(res, 'drawable-night/splash.png'), templateFile('drawable/splash.png'));
    }, ["res/drawable-night/splash.png is Capacitor's default (res/drawable/splash.png)"]],
    ['the default vector foreground is back', (res: string) => {
      mkdirSync(join(res, 'drawable-v24'), { recursive: true });
      writeFileSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), templateFile('drawable-v24/ic_launcher_foreground.xml'));
    }, ["res/drawable-v24/ic_launcher_foreground.xml is Capacitor's default (res/drawable-v24/ic_launcher_foreground.xml)"]],
    ['a density has no round icon', (res: string) => rmSync(join(res, 'mipmap-hdpi/ic_launcher_round.png')), ['res/mipmap-hdpi/ic_launcher_round.png is missing']],
    ['the adaptive icon has no background layer', (res: string) => {
      const file = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
      writeFileSync(file, readFileSync(file, 'utf8').replace(/<background>[\s\S]*<\/background>/, ''));
    }, ['res/mipmap-anydpi-v26/ic_launcher.xml: the background layer is not @mipmap/ic_launcher_background']],
    ['the background layer is white', (res: string) => cpSync(join(res, 'mipmap-mdpi/ic_launcher_foreground.png'), join(res, 'mipmap-mdpi/ic_launcher_background.png')), [
      'res/mipmap-mdpi/ic_launcher_background.png is not a plain #153e75 layer',
    ]],
  ])('are refused when %s', async (_case, change, problems) => {
    expect(await iconProblems(resCopy(change), defaults, config)).toEqual(problems);
  });
});

describe('plugins in the Gradle files', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const plugins = ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/filesystem', '@capacitor/share', '@capacitor/status-bar', '@capgo/capacitor-media-session'];

  it.each([
    ['a new plugin was not synced', [...plugins, '@capacitor/haptics'], settings, build, ['the Android project does not list the plugin capacitor-haptics: run npm run android:sync']],
    ['a removed plugin is still listed', plugins.slice(1), settings, build, ['the Android project lists capacitor-app, which is not a dependency: run npm run android:sync']],
    ['the build file lacks one', plugins, settings, build.replace("    implementation project(':capacitor-app-launcher')\n", ''), ['the Android project does not list the plugin capacitor-app-launcher: run npm run android:sync']],
  ])('are refused when %s', (_case, wanted, settingsGradle, buildGradle, problems) => {
    expect(pluginProblems(wanted, settingsGradle, buildGradle)).toEqual(problems);
  });
});

describe('the web build copied into the app', () => {
  /** A project folder with public/, a dist/ built from it and the copy the sync made. */
  function project(options: { dist: boolean }) {
    const dir = tempDir();
    const files: Record<string, string> = {
      'index.html': '<script src="./assets/index-1.js"></script>',
      'assets/index-1.js': 'code 1',
      'lessons/essential-spanish-001.lpk': 'lesson 1',
      'shell.json': JSON.stringify(['./assets/index-1.js', './index.html', './lessons/essential-spanish-001.lpk']),
    };
    const write = (base: string, entries: Record<string, string>) => {
      for (const [path, text] of Object.entries(entries)) {
        mkdirSync(dirname(join(dir, base, path)), { recursive: true });
        writeFileSync(join(dir, base, path), text);
      }
    };
    write('public', { 'lessons/essential-spanish-001.lpk': 'lesson 1' });
    if (options.dist) write('dist', files);
    write('android/app/src/main/assets/public', { ...files, 'cordova.js': '', 'cordova_plugins.js': '' });
    return { dir, write };
  }
  const copy = 'android/app/src/main/assets/public';
  const stale = (why: string) => `${copy} is stale (${why}): run npm run android:sync`;

  it.each([
    ['matches dist/', true, () => {}, []],
    ['without dist/, matches public/ and its own shell list', false, () => {}, []],
    ['the build changed since the sync', true, (p: ReturnType<typeof project>) => p.write('dist', { 'assets/index-1.js': 'code 2' }), [stale('assets/index-1.js differs from dist/')]],
    ['the build emits a new bundle', true, (p: ReturnType<typeof project>) => p.write('dist', { 'assets/index-2.js': 'code 2' }), [stale('assets/index-2.js of dist/ is missing')]],
    ['the copy keeps a file the build no longer emits', true, (p: ReturnType<typeof project>) => p.write(copy, { 'assets/old.js': 'old' }), [stale('assets/old.js is not in dist/')]],
    ['without dist/, the lesson changed since the sync', false, (p: ReturnType<typeof project>) => p.write('public', { 'lessons/essential-spanish-001.lpk': 'lesson 2' }), [
      stale('lessons/essential-spanish-001.lpk differs from public/'),
    ]],
    ['without dist/, its shell list names a file it lacks', false, (p: ReturnType<typeof project>) => rmSync(join(p.dir, copy, 'assets/index-1.js')), [
      stale('its shell list names ./assets/index-1.js, which it does not hold'),
    ]],
  ])('%s', (_case, dist, change, problems) => {
    const p = project({ dist });
    change(p);
    expect(webCopyProblems(p.dir)).toEqual(problems);
  });

  it('is not checked when there is no copy (no sync yet)', () => {
    expect(webCopyProblems(tempDir())).toEqual([]);
  });
});
