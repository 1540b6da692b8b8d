// Draws the application icons: the two web icons in public/, and the Android launcher icons
// (adaptive foreground and background layers, legacy and round icons, every density) and
// splash screens, made from the same drawing by Capacitor's asset generator. Run when the
// design changes: `npm run icons`; the results are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { config } from '../src/kernel/config.ts';
import { bubblePixel, png } from './icon-drawing.ts';

const root = resolve(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');

/** Files of Capacitor's Android template that the generated icons replace and nothing references. */
const replacedTemplateFiles = [
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
  'values/ic_launcher_background.xml',
];

function webIcons() {
  mkdirSync(join(root, 'public'), { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(join(root, `public/icon-${size}.png`), png(size, bubblePixel(1)));
    console.log(`public/icon-${size}.png`);
  }
}

function androidIcons() {
  // The generator reads its source from a folder inside the project.
  const sources = join(root, 'node_modules/.cache/hablario-icons');
  rmSync(sources, { recursive: true, force: true });
  mkdirSync(sources, { recursive: true });
  // One logo serves every output: the whole icon (bubble on the brand colour), which the
  // generator insets on a brand-colour background layer and centres on brand-colour splashes.
  writeFileSync(join(sources, 'logo.png'), png(1024, bubblePixel(1)));

  const brand = config.colors.primary;
  // The generator rewrites the whole manifest to set the icon attributes it already has.
  const manifestText = readFileSync(manifest, 'utf8');
  const generator = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
  execFileSync(
    process.execPath,
    [
      generator,
      'generate',
      '--android',
      '--androidProject',
      'android',
      '--assetPath',
      relative(root, sources),
      '--iconBackgroundColor',
      brand,
      '--splashBackgroundColor',
      brand,
      '--splashBackgroundColorDark',
      brand,
      '--logoSplashScale',
      '0.4',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  writeFileSync(manifest, manifestText);
  for (const file of replacedTemplateFiles) rmSync(join(res, file), { force: true });
  rmSync(sources, { recursive: true, force: true });
}

webIcons();
androidIcons();
