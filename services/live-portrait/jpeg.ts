// JPEG encoding of published frames.
import sharp from 'sharp';

/** The JPEG of an RGB picture (width × height × 3 bytes). */
export async function encodeJpeg(
  rgb: Uint8Array,
  width: number,
  height: number,
  quality = 80,
): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
