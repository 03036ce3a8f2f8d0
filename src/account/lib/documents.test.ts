/*
 * Checks the photo and company display rules as pure functions, with no canvas, file reader or
 * network involved. One half covers preparing a photo: its drawn size, upload extension, decoded
 * bytes, and which slots and addresses are accepted. The other covers the text and addresses the
 * verification screen shows. The tables concentrate on edges, where a rounding order, a letter's
 * case or an empty field changes the answer.
 */
import { describe, expect, it } from 'vitest';
import { absoluteImageUrl, businessTermText, maskIdNumber } from './company';
import { canRecognize, dataUrlBytes, extensionOf, preparedSize, showableImage } from './documents';

describe('preparedSize', () => {
  // The longer side becomes 1600 and the other follows: 1200 * 1600 / 2401 is 799.67, so 800. For
  // 20000 × 1 the short side works out at 0.08 and is held at 1, since a canvas without height has
  // nothing to encode.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 2401, 800, 1600],
    [1601, 900, 1600, 899],
    [800, 600, 800, 600],
    [3200, 1200, 1600, 600],
    [1000, 3000, 533, 1600],
    [1601, 1601, 1600, 1600],
    [1600, 900, 1600, 900],
    // 1201 × 1600 / 3200 is 600.5 exactly: halves go up.
    [3200, 1201, 1600, 601],
    [20000, 1, 1600, 1],
  ])('%i × %i → %i × %i', (w, h, ow, oh) => {
    expect(preparedSize(w, h)).toEqual({ width: ow, height: oh });
  });
});

// The subtype is lower-cased before the lookup, and one outside the upload list, such as svg+xml,
// falls back to jpg.
it.each([
  ['data:image/jpeg;base64,AA', 'jpg'],
  ['data:image/PNG;base64,AA', 'png'],
  ['data:image/webp;base64,AA', 'webp'],
  ['data:image/svg+xml;base64,AA', 'jpg'],
  ['data:text/plain;base64,AA', 'jpg'],
  ['nothing', 'jpg'],
])('extensionOf(%s) is %s', (url, ext) => {
  expect(extensionOf(url)).toBe(ext);
});

it('dataUrlBytes decodes the base-64 part with its type; a text that is none gives null', () => {
  expect(dataUrlBytes('data:image/jpeg;base64,/9j/')).toEqual({
    bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    mime: 'image/jpeg',
  });
  // This text has the right form but fails in the decoder, whereas the path below is turned away
  // by the pattern; both must end in null rather than an exception.
  expect(dataUrlBytes('data:image/jpeg;base64,@@@')).toBeNull();
  expect(dataUrlBytes('/files/a.jpg')).toBeNull();
});

it('only the six document slots are recognisable', () => {
  expect(
    [
      'licenceUrl',
      'legalLicenceFrontUrl',
      'legalLicenceBackUrl',
      'idCardFrontUrl',
      'idCardBackUrl',
      'bankCardUrl',
    ].every(canRecognize),
  ).toBe(true);
  expect(canRecognize('handheldCardUrl')).toBe(false);
  // Every object inherits a member of this name, so the lookup has to count own keys alone.
  expect(canRecognize('toString')).toBe(false);
});

it.each([
  ['https://x/y.png', 'https://x/y.png'],
  ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ['javascript:alert(1)', ''],
  ['file:///etc/passwd', ''],
  ['data:text/html;base64,AA', ''],
  [undefined, ''],
])('a picture from %s is shown as %s', (src, shown) => {
  expect(showableImage(src)).toBe(shown);
});

describe('company display rules', () => {
  it.each([
    ['', 'http://b', ''],
    ['data:image/jpeg;base64,AA', 'http://b', 'data:image/jpeg;base64,AA'],
    ['HTTPS://x/y.png', 'http://b', 'HTTPS://x/y.png'],
    ['/files/a.jpg', 'http://b', 'http://b/files/a.jpg'],
    ['/files/a.jpg', '', '/files/a.jpg'],
  ])('absoluteImageUrl(%s) under %s is %s', (text, base, out) => {
    expect(absoluteImageUrl(text, base)).toBe(out);
  });

  // The run of asterisks has a fixed length and doesn't tell how many characters it replaces:
  // eight characters, the shortest number masked, come out as 18.
  it.each([
    ['44030519900101123X', '4403**********123X'],
    ['1234567', '1234567'],
    ['', '—'],
    ['12345678', '1234**********5678'],
  ])('maskIdNumber(%s) is %s', (id, out) => {
    expect(maskIdNumber(id)).toBe(out);
  });

  // An open start reads as a dash but an open end as long-term, so the two sides are not
  // interchangeable.
  it.each([
    ['2020-01-01', '', '2020-01-01 至 长期'],
    ['', '2030-01-01', '— 至 2030-01-01'],
    ['', '', '—'],
    ['2020-01-01', '2040-01-01', '2020-01-01 至 2040-01-01'],
  ])('the business term of %s and %s reads %s', (start, end, out) => {
    expect(businessTermText(start, end)).toBe(out);
  });
});
