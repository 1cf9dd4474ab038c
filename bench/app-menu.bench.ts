// The app in Chromium with 4x CPU throttling: first-load JavaScript of the menu, and a
// 2,000-dish menu from the restaurant reply to the painted list and per search keystroke.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, closeBrowser, ensureAppBuilt, openPhone, seedRestaurant, startServer } from '../e2e/harness';
import { percentile, report } from './lib';
import { fillBigMenu } from './big-menu';

async function bigMenuSeed() {
  const seed = await seedRestaurant();
  fillBigMenu(seed, (n) => `House recipe number ${n}, with <b>fresh</b> spices.`);
  return seed;
}

function firstLoadGzip(urls: string[]): number {
  let total = 0;
  for (const url of urls) {
    const path = new URL(url).pathname;
    total += gzipSync(readFileSync(join(APP_DIST, path))).length;
  }
  return total / 1024;
}

async function main() {
  ensureAppBuilt();

  // first load of the menu route: every script fetched until the menu is shown (seed menu)
  {
    const server = await startServer({ renderedPage: true });
    const { page, context } = await openPhone();
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && r.url().startsWith(server.base)) scripts.push(r.url());
    });
    await page.goto(`${server.base}/`);
    await page.locator('.dish-row').first().waitFor();
    // the menu comes painted in the page: the scripts count until the app has taken it over
    await page.waitForFunction(() => Boolean((document.querySelector('#app') as unknown as { __vue_app__?: unknown }).__vue_app__));
    report('menu route first-load JavaScript (gzip)', firstLoadGzip([...new Set(scripts)]), 'KB', '<= 100 KB');
    await context.close();
    await server.close();
  }

  // the page as built, as the phone builds load it: the app asks for the menu and renders it
  const server = await startServer({ seed: await bigMenuSeed() });
  const { page, context } = await openPhone({ at: null });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __painted?: number };
    new MutationObserver((_r, obs) => {
      if (!document.querySelector('.dish-row')) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${server.base}/`);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 120_000 });
  const toList = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('funId=81')) as PerformanceResourceTiming | undefined;
    if (!reply) return JSON.stringify(performance.getEntriesByType('resource').map((e) => e.name));
    return (window as unknown as { __painted: number }).__painted - reply.responseEnd;
  });
  if (typeof toList === 'string') throw new Error(toList);
  report('2,000 dishes: restaurant reply to painted list (4x CPU)', toList, 'ms', '<= 300 ms');
  // the rest of the list fills in over the next moments; search is measured once it is all there
  await page.waitForFunction(() => document.querySelectorAll('.dish-row').length >= 2000, null, { timeout: 120_000 });

  // keystroke to painted result, one character at a time
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    const input = document.querySelector<HTMLInputElement>('#dish-search')!;
    input.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - t0)));
      },
      { capture: true },
    );
  });
  await page.locator('#dish-search').focus();
  const typed = ['c', 'h', 'i', 'c', 'k', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'k', 'o', 'r', 'Backspace', 'Backspace', 'Backspace', '1', '2', 'Backspace', 'Backspace'];
  for (const key of [...typed, ...typed]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  const times = (await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys)).sort((a, b) => a - b);
  report('2,000 dishes: search keystroke to painted result, median (4x CPU)', percentile(times, 50), 'ms', '<= 50 ms');
  report('2,000 dishes: search keystroke to painted result, p95 (4x CPU)', percentile(times, 95), 'ms', '<= 100 ms');

  await context.close();
  await server.close();
  await closeBrowser();
}

await main();
