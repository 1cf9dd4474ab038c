// The web build's page may come from the server with the menu already rendered, and with the
// restaurant reply and the server time it was rendered from. The app starts from those, so
// its first render is the server's and it asks for neither again.
import { EARLY_TIME_MS } from './early-start';

export interface FirstMenu {
  /** The restaurant reply, as the endpoint gives it. */
  reply: unknown;
  /** The server time reply the page was rendered at. */
  time: unknown;
}

/** The id of the page's data block (a JSON script, never run). */
export const FIRST_MENU_ID = 'dishora-first-menu';

/** What the page brought with it, or undefined for a page without (the phone builds, the offline copy). */
export function readFirstMenu(doc: Pick<Document, 'getElementById'>): FirstMenu | undefined {
  const text = doc.getElementById(FIRST_MENU_ID)?.textContent;
  if (!text) return undefined;
  try {
    const data = JSON.parse(text) as Partial<FirstMenu> | null;
    return data && data.reply !== undefined && data.time !== undefined ? { reply: data.reply, time: data.time } : undefined;
  } catch {
    return undefined;
  }
}

/** The page's server time still counts as this load's own while the page is this young. */
export function firstMenuFresh(pageAgeMs: number): boolean {
  return pageAgeMs <= EARLY_TIME_MS;
}

/** Whether the address the app opens at shows the menu, the one screen the server renders. */
export function opensOnMenu(hash: string, resolve: (path: string) => string, menu: string): boolean {
  // "#/tab/menu#Starters" is the menu scrolled to a category
  const path = hash.replace(/^#/, '').split(/[#?]/)[0] || '/';
  return resolve(path) === menu;
}
