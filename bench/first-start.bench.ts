// First start in Chromium: a window with empty storage opens the app, which imports the
// built-in lesson, timed from the navigation to the painted home screen; against a bare page
// that fetches the same package, unzips it, makes its Blobs and puts the one record, timed
// from its navigation to its painted answer. Both in turns, each in a new window.
import { appBuild, benchPort, buildPage, homeReady, launchChromium, markWhenShown, median, ms, phoneContext, runsOf, serve, nextMarks, spread, summary } from './browser-kit';

const runs = Number(process.env.HBL_BENCH_RUNS ?? 15);
const budget = 1.5;

const dist = await appBuild();
const floorPage = await buildPage('first-start-floor');
const port = benchPort(1);
const server = await serve(port, { '/app/': dist, '/floor/': floorPage });
const browser = await launchChromium();

/** One start in a new window: milliseconds from its navigation to the painted `selector`. */
async function start(path: string, selector: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(markWhenShown(selector));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const marks = nextMarks(page);
    await page.goto(`http://127.0.0.1:${port}${path}`);
    return (await marks).painted;
  } finally {
    await context.close();
  }
}

const appStart = () => start('/app/', homeReady);
const floorStart = () => start('/floor/', '[data-done]');

try {
  await appStart();
  await floorStart();
  const floor: number[] = [];
  const app: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      floor.push(await floorStart());
      app.push(await appStart());
    } else {
      app.push(await appStart());
      floor.push(await floorStart());
    }
  }
  const ratio = median(app) / median(floor);
  console.log(`first start, ${runs} runs each, navigation to the painted page, storage empty:`);
  console.log(`  fetch + unzip + Blobs + one put (floor): median ${ms(median(floor))} ${spread(floor)} (runs ${runsOf(floor)})`);
  console.log(`  the app, built-in lesson imported:       median ${ms(median(app))} ${spread(app)} (runs ${runsOf(app)})`);
  console.log(`  ratio of the medians: ${ratio.toFixed(2)}x`);
  console.log(`target ratio <= ${budget}: ${ratio <= budget ? 'PASS' : 'FAIL'}`);
  summary('first start', `${ms(median(app))} vs floor ${ms(median(floor))} = ${ratio.toFixed(2)}x (<= ${budget})`, [ratio <= budget]);
} finally {
  await browser.close();
  server.close();
}
