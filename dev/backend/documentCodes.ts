import { spawn } from 'node:child_process';
import jsQR from 'jsqr';
import QRCode from 'qrcode';

// Document recognition without OCR: a document photo of the tests and the demo carries its
// fields in a QR code drawn on the picture ({"kind", "fields"} as JSON). Reading decodes the
// picture with ffmpeg to RGBA and looks for the code with jsQR, so a picture that was scaled or
// encoded wrongly is not read, as a real service would not read it. `makeDocumentPhoto` draws
// such a picture with ffmpeg: a plain card of the given size with the code on it.

const FFMPEG = process.env.KR_FFMPEG || 'ffmpeg';

export interface DocumentCode {
  kind: string;
  fields: Record<string, string>;
}

function run(args: string[], input?: Buffer): Promise<{ out: Buffer; err: string; code: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ out: Buffer.concat(out), err, code: code ?? 1 }));
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

/** The picture's pixels as RGBA, or null when ffmpeg cannot decode it. */
export async function decodePicture(
  bytes: Buffer,
): Promise<{ data: Uint8ClampedArray; width: number; height: number } | null> {
  const { out, err, code } = await run(
    ['-hide_banner', '-i', 'pipe:0', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    bytes,
  );
  const size = /Stream #.*Video:.*?\b(\d{1,5})x(\d{1,5})\b/.exec(err);
  if (code !== 0 || !size) return null;
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (out.length < width * height * 4) return null;
  return { data: new Uint8ClampedArray(out.buffer, out.byteOffset, width * height * 4), width, height };
}

/** The document code on a picture: its record, null when no code is found; throws when the picture is unreadable. */
export async function readDocumentCode(bytes: Buffer): Promise<DocumentCode | null> {
  const picture = await decodePicture(bytes);
  if (!picture) throw new Error('unreadable picture');
  const code = jsQR(picture.data, picture.width, picture.height);
  if (!code) return null;
  try {
    const parsed = JSON.parse(code.data);
    if (!parsed || typeof parsed.kind !== 'string' || typeof parsed.fields !== 'object') return null;
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed.fields ?? {})) fields[k] = String(v);
    return { kind: parsed.kind, fields };
  } catch {
    return null;
  }
}

export interface PhotoOptions {
  width: number;
  height: number;
  /** "jpg" (default), "png" or "webp". */
  format?: 'jpg' | 'png' | 'webp';
  /** The document the code stands for; without it the picture carries no code. */
  code?: DocumentCode;
  /** Background colour (ffmpeg colour syntax). */
  color?: string;
}

/** A document photo drawn with ffmpeg: a card of the given size, with the code when one is given. */
export async function makeDocumentPhoto(options: PhotoOptions): Promise<Buffer> {
  const { width, height, format = 'jpg', color = '0xdfe7ef' } = options;
  const codec = {
    jpg: ['-f', 'mjpeg', '-q:v', '3'],
    png: ['-f', 'image2pipe', '-c:v', 'png'],
    webp: ['-f', 'webp', '-c:v', 'libwebp', '-quality', '90'],
  }[format];
  // The source keeps odd sizes only in a format without chroma subsampling.
  const pixels = { jpg: 'yuvj444p', png: 'rgb24', webp: 'yuv420p' }[format];
  const base = [
    '-hide_banner',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${width}x${height},format=${pixels}`,
  ];
  let args: string[];
  if (options.code) {
    const qr = await QRCode.toBuffer(JSON.stringify(options.code), { margin: 4, errorCorrectionLevel: 'M' });
    // The code takes most of the shorter side, drawn with hard module edges.
    const side = Math.floor(Math.min(width, height) * 0.8);
    args = [
      ...base,
      '-f',
      'png_pipe',
      '-i',
      'pipe:0',
      '-filter_complex',
      `[1:v]scale=${side}:${side}:flags=neighbor[q];[0:v][q]overlay=(W-w)/2:(H-h)/2`,
      '-frames:v',
      '1',
      ...codec,
      'pipe:1',
    ];
    const { out, err, code } = await run(args, qr);
    if (code !== 0) throw new Error(`ffmpeg: ${err.trim()}`);
    return out;
  }
  args = [...base, '-frames:v', '1', ...codec, 'pipe:1'];
  const { out, err, code } = await run(args);
  if (code !== 0) throw new Error(`ffmpeg: ${err.trim()}`);
  return out;
}
