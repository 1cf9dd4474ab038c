// The menu as a thumb meets it on a small phone: the list holds still where it was put, the
// side panel's jump lands a category's heading at the top, nothing lies over a price or an
// add control, and no screen scrolls sideways.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appStarted, openApp } from './account-helpers';
import { walkEveryScreen } from './screen-walk';
import { flowSession } from './session';

const flow = flowSession();

const PHONES = [
  [390, 844],
  [320, 640],
] as const;

async function menuAt(width: number, height: number): Promise<Page> {
  const server = await flow.start();
  const { page } = await flow.phone({ viewport: { width, height } });
  await openApp(page, server.base);
  await appStarted(page);
  // the whole list is there before the rows are walked
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.dish-row').length)).toBeGreaterThan(60);
  await definePinnedLine(page);
  return page;
}

type Pinned = Window & { pinnedLine(): number };

/** Where the list's pinned headings sit: under the bar while it is shown, else at the top. */
function definePinnedLine(page: Page) {
  return page.evaluate(() => {
    (window as unknown as Pinned).pinnedLine = () => {
      const list = document.querySelector('[data-test="menu-list"]')!;
      const bar = document.querySelector('.menu-page .page-bar')!;
      const top = list.getBoundingClientRect().top;
      return bar.classList.contains('page-bar--hidden') ? top : Math.max(top, bar.getBoundingClientRect().bottom);
    };
  });
}

describe.each(PHONES)('the menu on a %i×%i phone', (width, height) => {
  it('stays where a scroll put it, with every row placed just under the pinned heading', async () => {
    const page = await menuAt(width, height);
    const restless = await page.evaluate(async () => {
      const line = () => (window as unknown as Pinned).pinnedLine();
      const list = document.querySelector<HTMLElement>('[data-test="menu-list"]')!;
      const rows = [...list.querySelectorAll<HTMLElement>('.dish-row')];
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // a frame count, not a timer: the page clock stands still, its frames do not
      const watch = async (frames: number) => {
        const at = list.scrollTop;
        for (let k = 0; k < frames; k++) {
          await frame();
          if (list.scrollTop !== at) return list.scrollTop - at;
        }
        return 0;
      };
      const moved: string[] = [];
      for (const [i, row] of rows.entries()) {
        const heading = row.closest('.menu-group')!.querySelector<HTMLElement>('.menu-group__title')!;
        for (const under of [-12, 2]) {
          list.scrollTop += row.getBoundingClientRect().top - (line() + heading.offsetHeight + under);
          await frame();
          await frame();
          // every row for a moment; the first of each group and the last of the list for two seconds
          const long = under === 2 && (row === row.parentElement!.firstElementChild || i === rows.length - 1);
          const d = await watch(long ? 120 : 10);
          if (d !== 0) moved.push(`row ${i} (${row.querySelector('h3')!.textContent}) moved ${d}px`);
        }
      }
      return moved;
    });
    expect(restless).toEqual([]);
  }, 180_000);

  it('leaves every price and add control uncovered, wherever a row is scrolled to', async () => {
    const page = await menuAt(width, height);
    const covered = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-test="menu-list"]')!;
      const bar = document.querySelector<HTMLElement>('.menu-page .page-bar')!;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const found: string[] = [];
      const check = (row: HTMLElement, where: string) => {
        for (const control of row.querySelectorAll<HTMLElement>('.dish-row__price, .add-btn')) {
          const r = control.getBoundingClientRect();
          // its centre and four points around it, inside a round button as well as a square label
          const at = (fx: number, fy: number) => [r.left + fx * r.width, r.top + fy * r.height];
          const points = [at(0.5, 0.5), at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
          for (const [x, y] of points) {
            const hit = document.elementFromPoint(x, y);
            if (!hit || !control.contains(hit)) {
              found.push(`${row.querySelector('h3')!.textContent} ${control.className} at ${where}: under ${hit?.className || hit?.tagName}`);
              break;
            }
          }
        }
      };
      const rows = [...list.querySelectorAll<HTMLElement>('.dish-row')];
      for (const block of ['center', 'end'] as const) {
        // the way there decides the bar: down for one pass, up for the other
        for (const row of block === 'end' ? rows : [...rows].reverse()) {
          const barWas = bar.className;
          row.scrollIntoView({ block });
          await frame();
          await frame();
          // when the bar starts to slide, the row is judged once it has
          if (bar.className !== barWas) await new Promise((r) => setTimeout(r, 300));
          check(row, block);
        }
      }
      // the end of the list: the last row clear of the categories button
      list.scrollTop = list.scrollHeight;
      await frame();
      await frame();
      check(rows[rows.length - 1], 'the end of the list');
      return found;
    });
    expect(covered).toEqual([]);
  }, 180_000);

  it('jumps from the side panel to each category with its heading at the top', async () => {
    const page = await menuAt(width, height);
    const categories = await page.locator('.menu-group').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.anchor!));
    expect(categories.length).toBeGreaterThan(5);
    // down the menu one by one, then back up to the first
    for (const name of [...categories.slice(1), categories[0], categories[categories.length - 1], categories[2]]) {
      await page.getByRole('button', { name: 'Categories' }).click();
      await page.locator('.side-panel').getByRole('button', { name, exact: true }).click();
      await page.locator('.side-panel').waitFor({ state: 'hidden' });
      const landed = await page.evaluate(async (name) => {
        const list = document.querySelector<HTMLElement>('[data-test="menu-list"]')!;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        // until the list has been still for a while
        let still = 0;
        let at = list.scrollTop;
        for (let k = 0; k < 600 && still < 40; k++) {
          await frame();
          still = list.scrollTop === at ? still + 1 : 0;
          at = list.scrollTop;
        }
        const line = (window as unknown as Pinned).pinnedLine();
        const group = [...list.querySelectorAll<HTMLElement>('.menu-group')].find((g) => g.dataset.anchor === name)!;
        const heading = group.querySelector<HTMLElement>('.menu-group__title')!;
        const atLine = document.elementFromPoint(list.clientWidth / 2, line + 2);
        const room = list.scrollHeight - list.clientHeight - list.scrollTop;
        return { gap: Math.round(group.getBoundingClientRect().top - line), onTop: heading.contains(atLine), room, hash: decodeURIComponent(location.hash) };
      }, name);
      expect(landed.hash).toBe(`#/tab/menu#${name}`);
      // the last groups may be too short to reach the top: then the list is at its end
      if (landed.room >= 1) expect({ name, gap: landed.gap, onTop: landed.onTop }).toEqual({ name, gap: 0, onTop: true });
      else expect(landed.gap).toBeGreaterThanOrEqual(0);
    }
  }, 180_000);
});

describe('no screen scrolls sideways', () => {
  it.each([320, 390, 430])('at %i px wide, on every screen and dialog', async (width) => {
    const { page, me } = await flow.customerAtMenu('wendy', { publicAddress: true }, { viewport: { width, height: 740 } });
    const wide: string[] = [];
    await walkEveryScreen(flow, page, me, async (p, where) => {
      await p.waitForTimeout(400);
      const over = await p.evaluate(() => {
        const found: string[] = [];
        const doc = document.documentElement;
        if (doc.scrollWidth !== window.innerWidth) found.push(`page ${doc.scrollWidth}px`);
        // nor any area of it that scrolls on its own
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          const style = getComputedStyle(el);
          if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
            found.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth}px in ${el.clientWidth}px`);
          }
        }
        return found;
      });
      wide.push(...over.map((o) => `${where}: ${o}`));
    });
    expect(wide).toEqual([]);
  }, 240_000);
});
