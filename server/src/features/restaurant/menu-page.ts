// The web build's page with its menu already in it. The app's own renderer (built beside the
// app) turns the restaurant reply and the server time into the menu screen's markup; the page
// carries both replies as data, so the browser takes the markup over instead of asking again.
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { acceptedEncoding, markPacked, pack } from '../../http/static-app.js';
import { serverTime } from './replies.js';

/** What the app's server renderer offers. */
export interface MenuRenderer {
  /** false for a build that talks to another server, or a phone build. */
  rendersMenu: boolean;
  /** The restaurant request the app would send. */
  restaurantRequest: { address: string };
  /** The id of the page's data block. */
  FIRST_MENU_ID: string;
  /** What of the menu's markup depends on the time (status, opening message, policy lines). */
  menuView(replyText: string, time: unknown): string;
  /** The markup of the app showing the menu. */
  renderMenu(replyText: string, time: unknown): Promise<string>;
}

const APP_HTML = '<!--app-html-->';
const APP_DATA = '<!--app-data-->';
/** Rendered menus kept per restaurant revision and view; a few views a day, a few revisions. */
const KEPT_PAGES = 32;

/**
 * JSON made safe inside a script element: no "<" survives, so neither "</script>" nor "<!--"
 * can end or bend the element; the two line separators JavaScript once choked on go too.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const withoutPreloads = (html: string) => html.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');

/**
 * The page's own style sheets written into it: the menu paints with the page alone, without
 * a further round trip first. Only sheets of the build's folder are taken.
 */
function withStylesInline(html: string, folder: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[\w.-]+\.css)"[^>]*>/g, (link, file: string) => {
    const path = join(folder, file);
    if (!existsSync(path)) return link;
    // a sheet of our own build never holds "</style", so the element cannot end early. The
    // disabled link stays, unfetched: the app's module loader finds the sheet already there
    // and does not fetch and apply it a second time while the menu paints.
    return `<style>${readFileSync(path, 'utf8')}</style><link rel="stylesheet" href="./${file}" disabled>`;
  });
}

async function loadRenderer(file: string): Promise<MenuRenderer | undefined> {
  if (!existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)) as MenuRenderer;
}

export default fp<{ folder: string; renderer?: MenuRenderer; rendererFile?: string }>(
  async (app, opts) => {
    const templateFile = join(opts.folder, 'index.html');
    const template = existsSync(templateFile) ? readFileSync(templateFile, 'utf8') : '';
    if (!template.includes(APP_HTML) || !template.includes(APP_DATA)) return;
    let renderer = opts.renderer;
    if (!renderer) {
      try {
        renderer = await loadRenderer(opts.rendererFile ?? resolve(opts.folder, '../dist-ssr/entry-server.js'));
      } catch (err) {
        app.log.warn({ err }, 'menu renderer could not be loaded; the page goes out without its menu');
      }
    }
    if (!renderer?.rendersMenu) return;
    const r = renderer;
    const query = new URLSearchParams(r.restaurantRequest.address.split('?')[1] ?? '');
    const restId = Number(query.get('rest_id'));
    const platform = query.has('platform') ? Number(query.get('platform')) : undefined;
    const pages = new Map<string, Promise<string>>();
    // the reply made script-safe once per revision: only the time beside it changes per request
    let safeReply: { revision: number; text: string } | undefined;
    const rendered = withStylesInline(withoutPreloads(template), opts.folder);

    /** The page with the menu in it, or undefined when there is none to show (the app then asks itself). */
    async function menuPage(): Promise<string | undefined> {
      const found = await app.restaurantReplyText(restId, platform);
      if (!found?.available) return undefined;
      const time = serverTime(app);
      const key = `${found.revision}\0${r.menuView(found.body, time)}`;
      let markup = pages.get(key);
      if (!markup) {
        if (pages.size >= KEPT_PAGES) pages.delete(pages.keys().next().value as string);
        const made = r.renderMenu(found.body, time);
        pages.set(key, made);
        made.catch(() => pages.get(key) === made && pages.delete(key));
        markup = made;
      }
      const html = await markup;
      if (safeReply?.revision !== found.revision) {
        safeReply = { revision: found.revision, text: scriptSafeJson(found.body) };
      }
      const data = `<script type="application/json" id="${r.FIRST_MENU_ID}">{"reply":${safeReply.text},"time":${scriptSafeJson(JSON.stringify(time))}}</script>`;
      // the app's scripts are fetched once the menu is painted (see the app's boot): announcing
      // them here would only have them compete with the page's own paint
      return rendered.replace(APP_HTML, () => html).replace(APP_DATA, () => data);
    }

    async function send(request: FastifyRequest, reply: FastifyReply) {
      let page: string | undefined;
      try {
        page = await menuPage();
      } catch (err) {
        // the page without its menu still works: the app loads the menu itself
        request.log.error({ err }, 'menu could not be rendered');
      }
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const body = Buffer.from(page ?? template);
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return body;
      markPacked(reply, encoding);
      return pack(body, encoding, false);
    }

    // "/" only: index.html stays the page as built, which the service worker keeps for offline use
    app.get('/', send);
  },
  { name: 'menu-page', dependencies: ['context', 'restaurant'] },
);
