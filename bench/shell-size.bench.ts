// Shell size: what the first load fetches before the app can start (the page, its one script
// and its one style sheet, as the offline shell lists them), gzip-compressed, against the same
// Vue and Quasar set-up with one screen (bench/pages/shell-floor) built the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { appBuild, buildPage, summary } from './browser-kit';

const budgetKiB = 150;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface ShellSize {
  page: number;
  script: number;
  style: number;
  total: number;
}

/** Gzip sizes of the page and of the one script and one style sheet it loads. */
function shellSize(dir: string): ShellSize {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const asset = (pattern: RegExp) => {
    const found = pattern.exec(html)?.[1];
    if (!found) throw new Error(`${dir}/index.html loads no ${pattern.source}`);
    return gzipSync(readFileSync(join(dir, found)), { level: 9 }).byteLength;
  };
  const page = gzipSync(html, { level: 9 }).byteLength;
  const script = asset(/<script[^>]+src="\.\/([^"]+\.js)"/);
  const style = asset(/<link[^>]+href="\.\/([^"]+\.css)"/);
  return { page, script, style, total: page + script + style };
}

const app = shellSize(await appBuild());
const floorDir = await buildPage('shell-floor', {
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  build: { cssCodeSplit: false, rolldownOptions: { output: { codeSplitting: false } } },
});
const floor = shellSize(floorDir);
const describe = (name: string, size: ShellSize) =>
  console.log(`  ${name}: ${kib(size.total)} (page ${kib(size.page)}, script ${kib(size.script)}, style sheet ${kib(size.style)})`);
console.log('first-load shell, gzip level 9:');
describe('Vue + Quasar with one screen (floor)', floor);
describe('the app                            ', app);
const ratio = app.total / floor.total;
console.log(`  ratio: ${ratio.toFixed(2)}x the floor`);
console.log(`target <= ${budgetKiB} KiB: ${app.total <= budgetKiB * 1024 ? 'PASS' : 'FAIL'}`);
summary(
  'shell',
  `${kib(app.total)} (JS ${kib(app.script)}, CSS ${kib(app.style)}) vs floor ${kib(floor.total)} = ${ratio.toFixed(2)}x (<= ${budgetKiB} KiB)`,
  [app.total <= budgetKiB * 1024],
);
