// Reads a QR code back from a picture for tests: a data URL or the bytes of a PNG, JPEG or SVG
// (decoded to pixels by sharp), then jsQR. Null when no code is found.
import jsQR from 'jsqr';
import sharp from 'sharp';

export interface DecodedQr {
  /** The text the code holds. */
  text: string;
  /** The picture's width and height in pixels. */
  width: number;
  height: number;
}

function bytesOf(picture: string | Uint8Array): Buffer {
  if (typeof picture !== 'string') return Buffer.from(picture);
  const m = /^data:[^,]*;base64,(.*)$/s.exec(picture);
  if (!m) throw new Error('not a data URL');
  return Buffer.from(m[1]!, 'base64');
}

export async function decodeQr(picture: string | Uint8Array): Promise<DecodedQr | null> {
  const { data, info } = await sharp(bytesOf(picture))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const code = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    info.width,
    info.height,
  );
  return code ? { text: code.data, width: info.width, height: info.height } : null;
}
