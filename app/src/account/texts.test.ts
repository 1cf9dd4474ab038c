/*
 * Loads the four information pages as raw strings and checks them by pattern and substring, with
 * no DOM: headings, contact placeholders, wording and absence of scripts.
 */
import { describe, expect, it } from 'vitest';
import about from './texts/about.html?raw';
import terms from './texts/terms.html?raw';
import privacy from './texts/privacy.html?raw';
import cookies from './texts/cookies.html?raw';

/**
 * Matches only tags without attributes whose heading sits on one line, since the dot stops at a
 * newline; the captured text stays undecoded, hence "&amp;" in the expected titles.
 */
const headings = (html: string, level: 1 | 2) => [...html.matchAll(new RegExp(`<h${level}>(.*?)</h${level}>`, 'g'))].map((m) => m[1]);

// A restaurant replaces these files; the pages rely only on their headings and links.
describe('information texts', () => {
  it.each([
    ['about', about, 'About Us', 2],
    ['terms', terms, 'Terms &amp; Conditions', 16],
    ['privacy', privacy, 'Privacy &amp; Policy', 7],
    ['cookies', cookies, 'Cookies policy', 1],
  ])('%s has its heading and %i sections', (_n, html, title, sections) => {
    expect(headings(html, 1)).toEqual([title]);
    expect(headings(html, 2)).toHaveLength(sections);
  });

  it('the privacy contact section gives the restaurant\'s number and address to write to', () => {
    // Cuts from the last h2 to the end, so the contact section must stay last; placeholders
    // further up do not count.
    const contact = privacy.slice(privacy.lastIndexOf('<h2>'));
    expect(contact).toContain('{{phone}}');
    expect(contact).toContain('{{email}}');
  });

  it('no text names anyone but the restaurant', () => {
    for (const html of [about, terms, privacy, cookies]) expect(html).not.toMatch(/dishora/i);
  });

  it('the cookies policy asks "What are cookies?" after three paragraphs', () => {
    expect(headings(cookies, 2)).toEqual(['What are cookies?']);
    // Counts only paragraphs before the first h2.
    expect(cookies.slice(0, cookies.indexOf('<h2>')).match(/<p>/g)).toHaveLength(3);
  });

  it('the texts carry no script or inline handler', () => {
    for (const html of [about, terms, privacy, cookies]) expect(html).not.toMatch(/<script|\son\w+=/i);
  });
});
