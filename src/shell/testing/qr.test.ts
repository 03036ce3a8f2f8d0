// @vitest-environment node
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { decodeQr } from './qr';

describe('decodeQr', () => {
  it('reads back what qrcode drew, with the picture size', async () => {
    // The code is drawn square, so the 420 pixels asked for as width come back as the height too.
    const url = await QRCode.toDataURL('https://example.test/a?state=x', {
      width: 420,
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    expect(await decodeQr(url)).toEqual({ text: 'https://example.test/a?state=x', width: 420, height: 420 });
  });

  it('finds nothing in a picture without a code', async () => {
    // Bytes skip the data URL parsing; sharp turns this SVG into 40 by 40 white pixels.
    const blank = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#fff"/></svg>',
    );
    expect(await decodeQr(blank)).toBeNull();
  });
});
