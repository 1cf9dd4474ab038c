// A dish photo is checked by what its bytes are, not by what the browser says they are.

/** The largest photo taken: a phone's picture, made smaller by the page if need be. */
export const PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const PHOTO_PATH = '/media/photos';
export const PHOTO_REFUSED = 'Please choose a JPEG, PNG or WebP picture of at most 2 MB.';

const starts = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);

/** The picture's type by its first bytes; undefined for anything else. */
export function photoType(b: Buffer): (typeof PHOTO_TYPES)[number] | undefined {
  if (starts(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}
