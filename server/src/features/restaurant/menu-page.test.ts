/*
 * Requests the start page from a test server that has a small built app folder and a fake menu
 * renderer. The tests check that the record is embedded as data that cannot end its script block,
 * that a rendering is reused until the view or the revision changes, and that the page goes out as
 * built when no menu can be rendered. The fake renderer logs its renderings, which is how reuse is
 * seen.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { saveRestaurant } from './file.js';
import { seedFile, temporaryFolder, testServer } from '../../testing/harness.js';
import { scriptSafeJson, type MenuRenderer } from './menu-page.js';

/**
 * Holds what the server replaces when it adds a menu: the two comment markers, the style sheet
 * link and the module preload. The fallback tests compare whole replies with this text, so it must
 * be exactly what is written to the folder.
 */
const TEMPLATE = '<!doctype html><html><head><title>Dishora</title><link rel="stylesheet" crossorigin href="./assets/main.css"><link rel="modulepreload" crossorigin href="./assets/main.js"></head><body><div id="app"><!--app-html--></div><!--app-data--><script type="module" src="./assets/index.js"></script></body></html>';

function appFolder(): string {
  const dir = temporaryFolder();
  writeFileSync(join(dir, 'index.html'), TEMPLATE);
  mkdirSync(join(dir, 'assets'));
  // The first test looks for this same text inside a style element of the page.
  writeFileSync(join(dir, 'assets', 'main.css'), '.menu{color:red}');
  return dir;
}

/** A renderer that shows the dish names as text and opens at 17:00, counting what it renders. */
function renderer() {
  // Only renderMenu adds to this list; asking for the view alone leaves no trace.
  const rendered: string[] = [];
  // Comparing as text works because times start with two-digit hours: "16:55" sorts before "17:00"
  // and "18:07" after it.
  const view = (time: unknown) => ((time as { data: { time: string } }).data.time >= '17:00' ? 'open' : 'closed');
  const r: MenuRenderer = {
    rendersMenu: true,
    restaurantRequest: { address: '/mobileapi-v2/v2/Razuzi.php?funId=81&rest_id=314&version=1.1&platform=5' },
    FIRST_MENU_ID: 'first-menu',
    menuView: (_text, time) => view(time),
    async renderMenu(text, time) {
      // The text is the restaurant reply as JSON, with the record as the first entry of app.
      const names = JSON.parse(text).app[0].cuisine.flatMap((c: { category: Array<{ dish: Array<{ dish_name: string }> }> }) => c.category.flatMap((k) => k.dish.map((d) => d.dish_name)));
      rendered.push(view(time));
      // escaped as Vue escapes text
      return `<main>${view(time)}: ${names.map((n: string) => n.replace(/</g, '&lt;')).join(', ')}</main>`;
    },
  };
  return { r, rendered };
}

/**
 * Finds each script element of a page with its attributes and content. The match ends at the first
 * closing tag, as a browser's would, so a dish name that broke out would show up as an additional
 * script.
 */
const dataBlock = (html: string) => [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => ({ attrs: m[1], text: m[2] }));

describe('the page with its menu', () => {
  it('carries the record as data a dish name cannot break out of', async () => {
    const file = seedFile();
    // Combines a closing script tag, a script of its own, a comment opening, a line separator and
    // an ampersand.
    const hostile = '</script><script>alert(1)</script><!-- \u2028 & done';
    file.restaurant.cuisine[0].category[0].dish[0].dish_name = hostile;
    const { r } = renderer();
    const { app } = await testServer({ seed: file, appFolder: appFolder(), menuRenderer: r });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // no-cache lets a browser keep the page but makes it ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache');
    // the style sheet comes inside the page, and the app's scripts are fetched once it is painted
    expect(res.body).toContain('<style>.menu{color:red}</style>');
    // only a disabled link is left, which is never fetched, so the app's loader finds the sheet there
    expect([...res.body.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0])).toEqual(['<link rel="stylesheet" href="./assets/main.css" disabled>']);
    expect(res.body).not.toContain('modulepreload');
    // the page's scripts are exactly the data block and the app's module: nothing was injected
    const scripts = dataBlock(res.body);
    expect(scripts.map((s) => s.attrs.trim())).toEqual(['type="application/json" id="first-menu"', 'type="module" src="./assets/index.js"']);
    // Without any angle bracket in the data, neither a closing tag nor a comment can begin there.
    expect(scripts[0].text).not.toMatch(/[<>]/);
    const data = JSON.parse(scripts[0].text);
    // Parsing turns the escapes back, so the app sees the name exactly as it was stored.
    expect(data.reply.app[0].cuisine[0].category[0].dish[0].dish_name).toBe(hostile);
    // the time the page was rendered at, as the server time request gives it
    expect(data.time).toEqual({ status: 'Success', msg: '', data: { date: '2026-12-23', time: expect.stringMatching(/^18:07/) } });
    // the reply embedded is the endpoint's own reply to the app's request
    const endpoint = await app.inject({ url: r.restaurantRequest.address });
    expect(data.reply).toEqual(endpoint.json());
  });

  it.each([
    ['<', '\\u003c'],
    ['>', '\\u003e'],
    ['&', '\\u0026'],
    ['\u2028', '\\u2028'],
  ])('writes %j in data as %s, which reads back the same', (raw, written) => {
    // JSON.stringify leaves these four characters as they are, so the escapes in the result can
    // only come from scriptSafeJson.
    const json = JSON.stringify({ name: `a${raw}b` });
    expect(scriptSafeJson(json)).toBe(`{"name":"a${written}b"}`);
    expect(JSON.parse(scriptSafeJson(json))).toEqual({ name: `a${raw}b` });
  });

  it('renders once per restaurant revision and view, again when the clock or the record moves on', async () => {
    const { r, rendered } = renderer();
    // The clock starts at 16:50, ten minutes before the fake renderer's opening time. Five minutes
    // on it is 16:55 and still closed; fifteen more make it 17:10 and open.
    const { app, clock } = await testServer({ at: '2026-12-23T16:50', appFolder: appFolder(), menuRenderer: r });
    const page = async () => (await app.inject({ url: '/' })).body;
    expect(await page()).toContain('<main>closed:');
    clock.advance(5);
    expect(await page()).toContain('<main>closed:');
    // Two pages were served but one was rendered: the time had changed, the view had not.
    expect(rendered).toEqual(['closed']);
    // past the opening the view changes: rendered afresh
    clock.advance(15);
    expect(await page()).toContain('<main>open:');
    expect(rendered).toEqual(['closed', 'open']);
    // a re-imported record is a new revision
    const file = seedFile();
    file.restaurant.cuisine[0].category[0].dish[0].dish_name = 'Renamed Pizza';
    // Saves through the running server's own store, so the next request has to notice the new
    // revision.
    await saveRestaurant(app.store, file, new Date());
    expect(await page()).toContain('Renamed Pizza');
    // The view is still open, so this third rendering is due to the revision alone.
    expect(rendered).toEqual(['closed', 'open', 'open']);
  });

  it.each([
    ['an unavailable restaurant', { available: false }, undefined],
    ['a renderer that fails', {}, 'broken'],
  ])('%s: the page goes out as built, and the app loads the menu itself', async (_case, change, fault) => {
    const file = seedFile();
    // Overwrites top-level fields of the file; the case with a failing renderer passes an empty
    // change and leaves the seed as it is.
    Object.assign(file, change);
    const { r } = renderer();
    // An async function that throws gives a rejected promise, so the server meets the failure
    // while awaiting the menu.
    if (fault) r.renderMenu = async () => { throw new Error(fault); };
    const { app } = await testServer({ seed: file, appFolder: appFolder(), menuRenderer: r });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    // The whole body has to match, markers included, so not even part of a rendering may be left
    // in it.
    expect(res.body).toBe(TEMPLATE);
  });

  it('index.html is the page as built: the copy kept for offline use holds no stale menu', async () => {
    const { r } = renderer();
    const { app } = await testServer({ appFolder: appFolder(), menuRenderer: r });
    // The renderer is working here, so the plain page is due to the address asked for, not to a
    // fallback.
    expect((await app.inject({ url: '/index.html' })).body).toBe(TEMPLATE);
  });
});
