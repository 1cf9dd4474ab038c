// The menu route of the production build against the reference server: first-load CSS,
// and Lighthouse's mobile performance (median of five runs) in the system's Chromium.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { APP_DIST, closeBrowser, ensureAppBuilt, findChromium, openPhone, startServer } from '../e2e/harness';
import { percentile, report } from './lib';

const RUNS = 5;

/**
 * Counts the stylesheets the browser asked for, but takes their sizes from the built files on
 * disk, gzipped here, so the figure doesn't depend on how the server compressed its replies.
 */
async function firstLoadCss(base: string): Promise<number> {
  const { page, context } = await openPhone();
  // Keyed by pathname, so a sheet requested twice is counted once.
  const sheets = new Set<string>();
  // Registered before the navigation; a stylesheet answered earlier than the listener would be
  // missed.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'stylesheet' && r.url().startsWith(base)) sheets.add(new URL(r.url()).pathname);
  });
  await page.goto(`${base}/`);
  // The first dish row marks the end of the first load: sheets answered up to then are in the set.
  await page.locator('.dish-row').first().waitFor();
  await context.close();
  await closeBrowser();
  let total = 0;
  for (const path of sheets) total += gzipSync(readFileSync(join(APP_DIST, path))).length;
  return total / 1024;
}

interface Run { score: number; lcp: number; tbt: number; cls: number }

async function lighthouseRuns(url: string): Promise<Run[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run'],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // the default config is the mobile one: a mid-range phone, slow 4G and 4x CPU, simulated
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      // A missing result or a runtime error stops the benchmark, since a failed run would
      // otherwise enter the median as a score of 0.
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      // Lighthouse scores run from 0 to 1, so 0.97 is reported as 97. A missing score counts as 0,
      // a missing timing as NaN.
      runs.push({
        score: (categories.performance.score ?? 0) * 100,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      });
    }
  } finally {
    await chrome.kill();
  }
  return runs;
}

/**
 * Sorts a copy, as sort works in place, and by number: the default text order would put 100 before
 * 95.
 */
const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);

async function main() {
  ensureAppBuilt();
  const server = await startServer();
  try {
    report('menu route first-load CSS (gzip)', await firstLoadCss(server.base), 'KB', '<= 20 KB');
    const runs = await lighthouseRuns(`${server.base}/`);
    // Each median is taken on its own, so the figures may come from different runs.
    report(`Lighthouse mobile performance, median of ${RUNS}`, median(runs.map((r) => r.score)), 'points', '100, never below 95');
    report('Lighthouse lowest of the runs', Math.min(...runs.map((r) => r.score)), 'points', '>= 95');
    report('Lighthouse largest contentful paint, median', median(runs.map((r) => r.lcp)) / 1000, 's', '<= 1.2 s');
    report('Lighthouse total blocking time, median', median(runs.map((r) => r.tbt)), 'ms', '<= 50 ms');
    report('Lighthouse cumulative layout shift, median', median(runs.map((r) => r.cls)), '', '<= 0.02');
  } finally {
    await server.close();
  }
}

await main();
