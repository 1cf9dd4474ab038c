const FULL = /^([A-Z]{1,2}\d[A-Z\d]?)(\d[A-Z]{2})$/;
const DISTRICT = /^[A-Z]{1,2}\d[A-Z\d]?$/;

type PostcodeReading = { district: string } | { refused: string };

/**
 * The district of a full postcode typed in any case, with or without its space: "ls6 2ab"
 * and "LS62AB" are in LS6. The district is the whole outward code, so LS1 never matches
 * LS12. A district alone ("LS6") is no address to deliver to: the customer is asked for the
 * rest of it.
 */
export function readDeliveryPostcode(postcode: string): PostcodeReading {
  const s = postcode.replace(/\s+/g, '').toUpperCase();
  if (s === '') return { refused: 'Please enter your postcode.' };
  const full = FULL.exec(s);
  if (full) return { district: full[1] };
  if (DISTRICT.test(s)) return { refused: `Please enter your full postcode, not just ${s}.` };
  return { refused: 'Please enter a valid postcode.' };
}
