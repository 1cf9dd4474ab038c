import { ref } from 'vue';

// Server text is shown as markup and must never run. Plain text and simple inline markup
// (a few tags, no attributes) are safe as they stand; anything else goes through DOMPurify,
// which is fetched on first need so the menu's first load stays small.

type Purify = { sanitize(html: string, cfg: object): string; isSupported: boolean };

let purify: Purify | undefined;
let loading: Promise<void> | undefined;
/** Bumped when the sanitiser arrives, so texts shown as plain text meanwhile are redone. */
export const purifierReady = ref(0);
const waiting = new Set<() => void>();

export function loadPurifier(): Promise<void> {
  loading ??= import('dompurify').then((m) => {
    purify = m.default as unknown as Purify;
    purifierReady.value++;
    for (const redo of waiting) redo();
    waiting.clear();
  });
  return loading;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const SIMPLE_TAGS = 'b|i|u|em|strong|small|br|p|span|sub|sup';
// Text (an "&" or ">" is only ever text) and bare tags from the list above: nothing here can carry code.
const SIMPLE_MARKUP = new RegExp(`^(?:[^<]|</?(?:${SIMPLE_TAGS})\\s*/?>)*$`, 'i');

export function isSimpleMarkup(text: string): boolean {
  return SIMPLE_MARKUP.test(text);
}

const stripped = (text: string) => escapeText(text.replace(/<[^>]*>?/g, ''));

const cache = new Map<string, string>();
const CACHE_LIMIT = 5000;

/** The markup if it is final now, or undefined while the sanitiser is still on its way. */
function finalHtml(text: string): string | undefined {
  if (!text.includes('<')) return text;
  if (isSimpleMarkup(text)) return text;
  if (!purify) return undefined;
  // DOMPurify hands back its input untouched where it cannot work: show the text alone then
  if (!purify.isSupported) return stripped(text);
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const clean = purify.sanitize(text, { USE_PROFILES: { html: true } });
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(text, clean);
  return clean;
}

/** Server text made safe to show as markup; until the sanitiser is here, its text alone. */
export function richTextHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const html = finalHtml(text);
  if (html !== undefined) return html;
  void loadPurifier();
  return stripped(text);
}

function paint(el: HTMLElement, value: unknown): void {
  const html = richTextHtml(value);
  // markup the server rendered already holds it: writing it again only makes the page be laid out anew
  if (el.innerHTML !== html) el.innerHTML = html;
  if (!purify && value !== null && value !== undefined && finalHtml(String(value)) === undefined) {
    waiting.add(() => {
      el.innerHTML = richTextHtml(value);
    });
  }
}

/** v-rich-text: the same sanitised markup as the component, for long lists where a component per text costs too much. */
export const vRichText = {
  // rendered on the server too, so the menu's names and descriptions are in the page itself
  getSSRProps(binding: { value: unknown }) {
    return { innerHTML: richTextHtml(binding.value) };
  },
  mounted(el: HTMLElement, binding: { value: unknown }) {
    paint(el, binding.value);
  },
  updated(el: HTMLElement, binding: { value: unknown; oldValue?: unknown }) {
    if (binding.value !== binding.oldValue) paint(el, binding.value);
  },
};

/** Markup reduced to its text, for names read out by a screen reader. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!/[<&]/.test(text)) return text;
  if (typeof document === 'undefined') return text.replace(/<[^>]*>/g, '');
  const el = document.createElement('template');
  el.innerHTML = richTextHtml(text);
  return (el.content.textContent ?? '').trim();
}
