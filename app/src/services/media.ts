/**
 * Where a picture the server names is. A full address stays as it is; one without a host is
 * on the ordering server itself, which on a phone is not where the app's own pages come from.
 */
export function serverPicture(value: unknown, endpoint: string): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (text === '') return '';
  try {
    return new URL(text, new URL(endpoint, globalThis.location?.href)).href;
  } catch {
    return text;
  }
}
