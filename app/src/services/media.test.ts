// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serverPicture } from './media';

const PHONE_ENDPOINT = 'https://order.saffron.example/mobileapi-v2/v2/Razuzi.php';

describe('a picture the server names', () => {
  // A leading slash replaces the endpoint's whole path, so only its scheme and host remain. The
  // inline picture has its own scheme and ignores the endpoint.
  it.each([
    ['a full address', 'https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['a path on the server', '/media/logo.svg', 'https://order.saffron.example/media/logo.svg'],
    ['a path with spaces around it', '  /media/logo.svg ', 'https://order.saffron.example/media/logo.svg'],
    ['a picture written inline', 'data:image/svg+xml;utf8,<svg/>', 'data:image/svg+xml;utf8,<svg/>'],
    ['nothing', '', ''],
    ['null', null, ''],
    ['a record instead of text', { src: 'x' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(serverPicture(value, PHONE_ENDPOINT)).toBe(expected);
  });

  // Node has no page location to complete a bare path, so building the URL throws and the trimmed
  // text comes back.
  it('keeps the text when the endpoint itself cannot be placed', () => {
    expect(serverPicture('/media/logo.svg', '/mobileapi-v2/v2/Razuzi.php')).toBe('/media/logo.svg');
  });
});
