// Query values: the last occurrence of a key wins, as the app relies on. The standard
// parser (URLSearchParams) reads character by character in JavaScript, which for an order's
// long query costs more than the order's own rules; a query of printable ASCII with sound escapes
// reads the same through the engine's own decoder, and anything else goes the standard way.

const NOT_PRINTABLE_ASCII = /[^ -~]/;
const PLUS = /\+/g;

const decode = (s: string) => (s.includes('%') || s.includes('+') ? decodeURIComponent(s.replace(PLUS, ' ')) : s);

function standard(query: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  return out;
}

export function parseQuery(query: string): Record<string, string> {
  // a leading "?" is the standard parser's to drop; other characters it reads its own way
  if (query.startsWith('?') || NOT_PRINTABLE_ASCII.test(query)) return standard(query);
  const out: Record<string, string> = Object.create(null);
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      out[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  } catch {
    // a broken escape, which the standard parser keeps as it stands
    return standard(query);
  }
  return out;
}
