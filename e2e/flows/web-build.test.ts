// The web build as a customer meets it in a browser: installable, and every screen still
// opens once the network is gone, from what the service worker kept on the first visit.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { SCREENS } from '../../app/src/app/screens';
import { flowSession } from './session';

const flow = flowSession();

/** Waits until the page is controlled by the app's worker, with everything precached. */
async function workerInCharge(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    return reg.active?.scriptURL ?? '';
  });
}

describe('the web build', () => {
  it('can be installed: a manifest with icons, a worker, nothing Chromium objects to', async () => {
    const server = await flow.start();
    const { page, context } = await flow.phone();
    await page.goto(`${server.base}/`);
    await page.locator('.dish-row').first().waitFor();
    expect(await workerInCharge(page)).toBe(`${server.base}/sw.js`);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; parsed?: { name?: string; display?: string; icons?: Array<{ sizes?: string; purpose?: string }> } };
    expect(manifest.url).toBe(`${server.base}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // a throwaway browser profile counts as private browsing, where nothing is ever installed
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    // the icons the manifest names are real pictures of their stated size
    for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, `${server.base}/${icon}`);
      expect(size, icon).toBe(icon.includes('192') ? '192x192' : '512x512');
    }
  });

  it('opens every screen of the map from the worker once the network is cut', async () => {
    const server = await flow.start();
    const { page: first, context } = await flow.phone();
    await first.goto(`${server.base}/`);
    await first.locator('.dish-row').first().waitFor();
    await workerInCharge(first);
    await first.close();
    // the network goes: nothing answers at the server's address any more
    await server.close();

    for (const screen of SCREENS) {
      const address = screen.address.replace(':id', '1');
      const page = await context.newPage();
      const files: Response[] = [];
      const failed: string[] = [];
      page.on('response', (r) => {
        if (['document', 'script', 'stylesheet'].includes(r.request().resourceType())) files.push(r);
      });
      page.on('requestfailed', (r) => {
        // only the endpoint may fail: the app's own files must all come from the worker
        if (r.url().startsWith(server.base) && !r.url().includes('/mobileapi-v2/')) failed.push(r.url());
      });
      await page.goto(`${server.base}/#${address}`);
      // the screen's own page is built, or the screen moved on as it does without a reply
      await page.locator('#app .page, #app .tabs-host').first().waitFor();
      await page.waitForTimeout(300);
      expect(failed, address).toEqual([]);
      expect(files.length, address).toBeGreaterThan(1);
      expect(files.filter((r) => !r.fromServiceWorker()).map((r) => r.url()), address).toEqual([]);
      await page.close();
    }

    // the menu without a network says so on the offline screen
    const page = await context.newPage();
    await page.goto(`${server.base}/`);
    await expect.poll(() => page.locator('#app').textContent()).toContain('No internet available. Please turn on your network connection.');
  });
});
