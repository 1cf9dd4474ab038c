/*
 * Covers the test for simple markup, the HTML produced before and after DOMPurify loads, and the
 * reduction of markup to text. The module keeps its loaded sanitiser, so the order of the two
 * passes below matters.
 */
import { describe, expect, it } from 'vitest';
import { isSimpleMarkup, loadPurifier, plainText, richTextHtml } from './rich-text';

describe('rich text', () => {
  it.each([
    ['Tomato, basil', true],
    ['Tomato <b>fresh</b> &amp; basil', true],
    ['Line one<br>Line two<br />three', true],
    ['Fish &#38; chips &#x26; peas', true],
    ['<img src=x onerror=alert(1)>', false],
    ['<b onclick="alert(1)">hi</b>', false],
    ['<script>alert(1)</script>', false],
    ['<scr<b>ipt>alert(1)</script>', false],
    ['<a href="javascript:alert(1)">x</a>', false],
    ['AT&T &amp; more', true],
    ['1 > 0', true],
    ['a < b', false],
  ])('%j is simple markup: %s', (text, simple) => {
    expect(isSimpleMarkup(text)).toBe(simple);
  });

  it('never lets code through, before or after the sanitiser has loaded', async () => {
    // Every sample also carries the word Hot, so output that merely dropped everything would fail
    // too.
    const hostile = ['<img src=x onerror=alert(1)>Hot', '<b onclick="alert(1)">Hot</b>', '<script>alert(1)</script>Hot', '<a href="javascript:alert(1)">Hot</a>'];
    const check = (html: string) => {
      // Template content is parsed but inert, so the samples can be inspected without running.
      const t = document.createElement('template');
      t.innerHTML = html;
      const all = [...t.content.querySelectorAll('*')];
      expect(all.some((el) => ['SCRIPT', 'IMG', 'IFRAME'].includes(el.tagName.toUpperCase()))).toBe(false);
      expect(all.some((el) => [...el.attributes].some((a) => a.name.startsWith('on') || /javascript:/i.test(a.value)))).toBe(false);
      expect(t.content.textContent).toContain('Hot');
    };
    // With no sanitiser yet, tags are stripped and the rest escaped: the script sample becomes
    // alert(1)Hot, plain text. This pass also starts the load, whose same promise is awaited next.
    for (const h of hostile) check(richTextHtml(h));
    await loadPurifier();
    for (const h of hostile) check(richTextHtml(h));
  });

  it('keeps simple markup and escapes plain text', () => {
    expect(richTextHtml('Tomato <b>fresh</b>')).toBe('Tomato <b>fresh</b>');
    expect(richTextHtml('1 > 0')).not.toContain('> 0<');
    expect(plainText('Garlic <b>Bread</b>')).toBe('Garlic Bread');
    expect(richTextHtml(null)).toBe('');
  });
});
