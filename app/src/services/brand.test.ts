/*
 * Checks how a restaurant record turns into the details customers see, and how those details fill
 * the placeholders of a text. One seed record with two phone numbers serves several cases, next to
 * a missing record and a blank name.
 */
import { describe, expect, it } from 'vitest';
import { brandOf, dialText, fillBrand } from './brand';

const SEED = { restaurant_name: 'The Saffron Slice', business_tel: '0113 496 0321, 0113 496 0322', address: '42 Canal Wharf Parade, Leeds LS5 3QX', email: 'hello@saffronslice.example' };

describe('the restaurant as customers know it', () => {
  it('takes the record name and first number, and the build name before a record loads', () => {
    expect(brandOf(SEED, 'Built Name')).toEqual({
      name: 'The Saffron Slice',
      phone: '0113 496 0321',
      dial: '01134960321',
      address: '42 Canal Wharf Parade, Leeds LS5 3QX',
      email: 'hello@saffronslice.example',
    });
    expect(brandOf(undefined, 'Built Name')).toEqual({ name: 'Built Name', phone: '', dial: '', address: '', email: '' });
    // The blank name trims to an empty text, which is falsy, so the build name takes over.
    expect(brandOf({ restaurant_name: '  ' }, 'Built Name').name).toBe('Built Name');
  });

  // Only a leading + survives besides the digits, so the 0 in "(0)" stays in the dialled number.
  it.each([
    ['0113 496 0321', '01134960321'],
    ['+44 (0)113-496-0321', '+4401134960321'],
    ['', ''],
  ])('dials %s as %s', (written, dial) => {
    expect(dialText(written)).toBe(dial);
  });

  it('puts the details into a text, escaped, with a number that dials and an address that writes', () => {
    const brand = brandOf({ ...SEED, restaurant_name: 'Ali <b>& Co</b>' }, 'x');
    // The name's own tags come out as character codes, and the unknown {{other}} stays as written.
    expect(fillBrand('<p>{{restaurant}} at {{address}}: {{phone}}, {{email}}; {{other}}</p>', brand)).toBe(
      '<p>Ali &#60;b&#62;&#38; Co&#60;/b&#62; at 42 Canal Wharf Parade, Leeds LS5 3QX: <a href="tel:01134960321">0113 496 0321</a>, ' +
        '<a href="mailto:hello@saffronslice.example">hello@saffronslice.example</a>; {{other}}</p>',
    );
  });

  it('leaves nothing where the record has no such detail', () => {
    expect(fillBrand('call {{phone}} or write {{email}}', brandOf(undefined, 'x'))).toBe('call  or write ');
  });
});
