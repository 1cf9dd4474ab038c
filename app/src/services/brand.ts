// The restaurant as its customers know it. The app carries no name of its own: the record's
// name once it has loaded, the build's name (DISHORA_APP_NAME) before that.
import type { RestaurantRecord } from '@dishora/core';

export interface Brand {
  name: string;
  /** The first of the record's numbers as written, and the same for dialling. */
  phone: string;
  dial: string;
  address: string;
  email: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A number as written ("0113 496 0321") as `tel:` takes it ("01134960321"); a leading + stays. */
export function dialText(phone: string): string {
  const t = phone.trim();
  return (t.startsWith('+') ? '+' : '') + t.replace(/\D/g, '');
}

export function brandOf(record: RestaurantRecord | undefined, buildName: string): Brand {
  const phone = text(record?.business_tel).split(',')[0].trim();
  return {
    name: text(record?.restaurant_name) || buildName,
    phone,
    dial: dialText(phone),
    address: text(record?.address),
    email: text(record?.email),
  };
}

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An information text with the restaurant's details put in: {{restaurant}}, {{address}},
 * {{email}} as text, {{phone}} as a link that dials. A detail the record lacks leaves nothing.
 */
export function fillBrand(html: string, brand: Brand): string {
  const parts: Record<string, string> = {
    restaurant: escape(brand.name),
    address: escape(brand.address),
    email: brand.email ? `<a href="mailto:${escape(brand.email)}">${escape(brand.email)}</a>` : '',
    phone: brand.dial ? `<a href="tel:${brand.dial}">${escape(brand.phone)}</a>` : '',
  };
  return html.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => parts[key] ?? whole);
}
