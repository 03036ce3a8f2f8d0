import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { errorText } from '../fsutil.ts';
import { imageKind } from '../fileKind.ts';
import { openRegularFile } from '../regularFile.ts';
import { tempPathFor } from '../tempFiles.ts';
import { runTool } from './runTool.ts';

// Cutting a wide picture into side-by-side tiles with ffmpeg (an argument list, never a shell).
// A picture whose aspect is not exactly n tiles wide is cropped, centred, to n × the tile aspect
// (never stretched), then cut into n equal tiles left to right. Tiles are PNG files written
// beside the source under names of our own, each first to a temp file renamed into place.

export const MIN_TILES = 2;
export const MAX_TILES = 10;

export interface SplitResult {
  ok: boolean;
  files?: string[];
  error?: string;
}

const fail = (error: string): SplitResult => ({ ok: false, error });

/** Checks the arguments; the reason when they are not a picture path, a tile count and an aspect. */
function argumentProblem(file: unknown, n: unknown, aspect: unknown): string | null {
  if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0'))
    return '图片路径必须是绝对路径';
  if (typeof n !== 'number' || !Number.isInteger(n) || n < MIN_TILES || n > MAX_TILES)
    return `切图张数必须是 ${MIN_TILES} 到 ${MAX_TILES} 的整数`;
  if (typeof aspect !== 'number' || !Number.isFinite(aspect) || aspect <= 0) return '切图宽高比必须是正数';
  return null;
}

// A side that the ratio makes whole up to the ratio's written digits (18 × 16/3) stays whole.
const EPSILON = '0.000001';

/** The filter graph: centre crop to n × aspect, then n crops of equal width. */
function splitGraph(n: number, aspect: number): string {
  const ratio = (n * aspect).toPrecision(12);
  const labels = Array.from({ length: n }, (_, k) => `[s${k}]`).join('');
  const fit = `[0:v]crop=w='min(iw,trunc(ih*${ratio}+${EPSILON}))':h='min(ih,trunc(iw/${ratio}+${EPSILON}))',split=${n}${labels}`;
  const tiles = Array.from(
    { length: n },
    (_, k) => `[s${k}]crop=w='trunc(iw/${n})':h=ih:x='${k}*trunc(iw/${n})':y=0:exact=1[t${k}]`,
  );
  return [fit, ...tiles].join(';');
}

/** Cuts the picture at `file` into `n` tiles of the aspect `aspect`; their paths left to right. */
export async function splitImageH(file: unknown, n: unknown, aspect: unknown): Promise<SplitResult> {
  const problem = argumentProblem(file, n, aspect);
  if (problem) return fail(problem);
  const source = path.resolve(file as string);
  const count = n as number;
  try {
    const { handle } = await openRegularFile(source);
    try {
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      if (!imageKind(head.subarray(0, bytesRead))) return fail('不是 PNG、JPEG 或 WebP 图片：' + source);
    } finally {
      await handle.close().catch(() => {});
    }
  } catch (err) {
    return fail('图片无法读取：' + errorText(err));
  }

  const dir = path.dirname(source);
  const stem = path.basename(source).replace(/\.[^.]*$/, '') || 'image';
  const mark = randomBytes(3).toString('hex');
  const finals = Array.from({ length: count }, (_, k) =>
    path.join(dir, `${stem}_${k + 1}of${count}_${mark}.png`),
  );
  const temps = await Promise.all(finals.map((f) => tempPathFor(f)));
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', 'file:' + source];
  args.push('-filter_complex', splitGraph(count, aspect as number));
  temps.forEach((temp, k) => {
    args.push(
      '-map',
      `[t${k}]`,
      '-frames:v',
      '1',
      '-f',
      'image2',
      '-update',
      '1',
      '-c:v',
      'png',
      'file:' + temp,
    );
  });
  const removeTemps = () => Promise.all(temps.map((t) => fs.rm(t, { force: true }).catch(() => {})));
  const run = await runTool('ffmpeg', args);
  if (!run.ok) {
    await removeTemps();
    const reason = run.stderr.trim().split('\n').pop() || run.error || '';
    return fail('切图失败' + (reason ? '：' + reason : ''));
  }
  try {
    for (const temp of temps) {
      const stat = await fs.stat(temp);
      if (!stat.isFile() || stat.size === 0) throw new Error('切图没有写出文件');
    }
    for (let k = 0; k < count; k++) await fs.rename(temps[k]!, finals[k]!);
  } catch (err) {
    // Nothing half done stays: the tiles already renamed go too (their names are ours).
    await removeTemps();
    await Promise.all(finals.map((f) => fs.rm(f, { force: true }).catch(() => {})));
    return fail('切图失败：' + errorText(err));
  }
  return { ok: true, files: finals };
}
