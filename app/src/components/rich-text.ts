import DOMPurify from 'dompurify';

// Menus repeat the same short texts; sanitising each once keeps a long menu cheap.
const cache = new Map<string, string>();
const CACHE_LIMIT = 5000;

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Server text made safe to show as markup: plain text is escaped, markup is sanitised. */
export function richTextHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!/[<&]/.test(text)) return escapeText(text);
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const clean = DOMPurify.sanitize(text, { USE_PROFILES: { html: true } });
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(text, clean);
  return clean;
}

/** v-rich-text: the same sanitised markup as the component, for long lists where a component per text costs too much. */
export const vRichText = {
  mounted(el: HTMLElement, binding: { value: unknown }) {
    el.innerHTML = richTextHtml(binding.value);
  },
  updated(el: HTMLElement, binding: { value: unknown; oldValue?: unknown }) {
    if (binding.value !== binding.oldValue) el.innerHTML = richTextHtml(binding.value);
  },
};

/** Markup reduced to its text, for names read out by a screen reader. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!/[<&]/.test(text)) return text;
  if (typeof document === 'undefined') return text.replace(/<[^>]*>/g, '');
  const el = document.createElement('div');
  el.innerHTML = richTextHtml(text);
  return (el.textContent ?? '').trim();
}
