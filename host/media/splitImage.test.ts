/*
 * Exercises the picture splitter through the media ops, judging it by the PNG tiles found on disk.
 * A case usually builds its source with bands, passes it to splitImageH and measures the returned
 * paths with centre, whose size shows the crop and whose middle pixel shows which band the tile
 * came from. The cases share one temp directory, made before the first and removed after the last,
 * so source names differ between cases and leftover checks compare directory listings. ffmpeg must
 * be runnable by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { runTool } from './runTool.ts';
import { createMediaOps } from '../bridge/media.ts';

// The host's cut of a wide picture into tiles, on real files made here by ffmpeg: three colour
// bands side by side, as PNG, JPEG and WebP.

let dir = '';
const ops = createMediaOps();
/**
 * Order matters: entry k is both the k-th band from the left and the colour expected of tile k.
 * ffmpeg's "green" is only half bright, so "lime" supplies 0, 255, 0.
 */
const BANDS: [string, [number, number, number]][] = [
  ['red', [255, 0, 0]],
  ['lime', [0, 255, 0]],
  ['blue', [0, 0, 255]],
];

/** A picture of three equal bands (red, green, blue) of `bandW` × `h` each, by ffmpeg. */
async function bands(name: string, bandW: number, h: number): Promise<string> {
  const file = path.join(dir, name);
  // One generated input per band, in BANDS order, which the graph's [0:v][1:v][2:v] relies on.
  const inputs = BANDS.flatMap(([colour]) => ['-f', 'lavfi', '-i', `color=c=${colour}:s=${bandW}x${h}:d=1`]);
  const r = await runTool('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    '[0:v][1:v][2:v]hstack=inputs=3',
    '-frames:v',
    '1',
    file,
  ]);
  expect(r.ok, r.stderr).toBe(true);
  return file;
}

/**
 * Dropping alpha before the raw dump leaves colour channels only, so the pixel index is (y × width
 * + x) × channels: 512 × 288 with 3 channels gives (144 × 512 + 256) × 3 = 221952. The middle
 * pixel is far from band edges, where lossy formats blend colours.
 */
async function centre(file: string): Promise<{ width: number; height: number; rgb: number[] }> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const x = Math.floor(info.width / 2);
  const y = Math.floor(info.height / 2);
  const at = (y * info.width + x) * info.channels;
  return { width: info.width, height: info.height, rgb: [data[at]!, data[at + 1]!, data[at + 2]!] };
}

/**
 * JPEG and WebP shift colours slightly, hence 40 per channel; the bands differ by 255, so none can
 * pass for another.
 */
const near = (rgb: number[], want: [number, number, number]) =>
  rgb.every((v, i) => Math.abs(v - want[i]!) <= 40);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-split-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('splitImageH', () => {
  it.each([
    ['bands.png', 512, 288],
    ['bands.jpg', 512, 288],
    ['bands.webp', 512, 288],
  ])('cuts %s into three tiles left to right, each of the band colour and 16:9', async (name, w, h) => {
    const source = await bands(name, w, h);
    const res = await ops.splitImageH(source, 3, 16 / 9);
    expect(res.ok, res.error).toBe(true);
    expect(res.files).toHaveLength(3);
    for (const [k, file] of res.files!.entries()) {
      expect(path.dirname(file)).toBe(dir);
      const c = await centre(file);
      expect(near(c.rgb, BANDS[k]![1]), `${file}: ${c.rgb}`).toBe(true);
      expect(Math.abs(c.width / c.height / (16 / 9) - 1)).toBeLessThan(0.01);
    }
    // Nothing but the tiles is left beside the source (no temp files).
    const names = (await fs.readdir(dir)).filter((n) => n.startsWith(name.replace(/\..*$/, '') + '_'));
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('gives tiles of exactly a third of a picture that is three tiles wide', async () => {
    const source = await bands('exact.png', 512, 288);
    const res = await ops.splitImageH(source, 3, 16 / 9);
    const sizes = await Promise.all(res.files!.map(centre));
    // Guards the rounding: the ratio is written as 5.33333333333, and 288 times that is just under
    // 1536, so without the small addend in the graph truncation would give 1535 and tiles 511
    // wide.
    expect(sizes.map((s) => [s.width, s.height])).toEqual([
      [512, 288],
      [512, 288],
      [512, 288],
    ]);
  });

  it('crops a picture wider than n tiles, centred, instead of stretching it', async () => {
    // Three bands of 600 × 288: 1800 × 288 is wider than three 16:9 tiles (1536 × 288).
    const source = await bands('wide.png', 600, 288);
    const res = await ops.splitImageH(source, 3, 16 / 9);
    expect(res.ok, res.error).toBe(true);
    const tiles = await Promise.all(res.files!.map(centre));
    expect(tiles.map((t) => [t.width, t.height])).toEqual([
      [512, 288],
      [512, 288],
      [512, 288],
    ]);
    // The crop starts at (1800 − 1536) / 2 = 132, so the middle tile spans columns 644 to 1155,
    // inside the green band (600 to 1199).
    expect(near(tiles[1]!.rgb, [0, 255, 0])).toBe(true);
  });

  it('crops the height of a picture taller than n tiles', async () => {
    const source = await bands('tall.png', 512, 400);
    const res = await ops.splitImageH(source, 3, 16 / 9);
    const tiles = await Promise.all(res.files!.map(centre));
    // The width stays 1536 and the height becomes 1536 / (16/3) = 288, taking 56 rows each from
    // top and bottom.
    expect(tiles.map((t) => [t.width, t.height])).toEqual([
      [512, 288],
      [512, 288],
      [512, 288],
    ]);
  });

  it('refuses what is not a picture path, a tile count or an aspect, and writes nothing', async () => {
    const png = await bands('refuse.png', 64, 36);
    const text = path.join(dir, 'notes.png');
    await fs.writeFile(text, 'only words, named like a picture');
    const before = (await fs.readdir(dir)).length;
    // Each row spoils one argument of a valid call. The text file has a picture's name, so only
    // its leading bytes give it away; 1 and 11 sit just outside the allowed 2 to 10.
    const cases: [unknown, unknown, unknown][] = [
      [text, 3, 16 / 9],
      [path.join(dir, 'missing.png'), 3, 16 / 9],
      [dir, 3, 16 / 9],
      ['refuse.png', 3, 16 / 9],
      [png + '\0.png', 3, 16 / 9],
      [png, 0, 16 / 9],
      [png, 1, 16 / 9],
      [png, 11, 16 / 9],
      [png, 2.5, 16 / 9],
      [png, '3; rm', 16 / 9],
      [png, '3', 16 / 9],
      [png, 3, 0],
      [png, 3, -1],
      [png, 3, Number.POSITIVE_INFINITY],
      [png, 3, '16/9'],
    ];
    for (const [file, n, aspect] of cases) {
      const res = await (ops.splitImageH as (...a: unknown[]) => Promise<{ ok: boolean; error?: string }>)(
        file,
        n,
        aspect,
      );
      expect(res.ok, JSON.stringify([file, n, aspect])).toBe(false);
      expect(res.error).toMatch(/\S/);
    }
    expect((await fs.readdir(dir)).length).toBe(before);
  });

  it('fails a picture ffmpeg cannot decode, leaving no tiles or temp files', async () => {
    const broken = path.join(dir, 'broken.png');
    const good = await fs.readFile(await bands('whole.png', 64, 36));
    // Forty bytes keep the PNG signature and header chunk but no pixel data, so the file passes
    // the type check and fails only while being cut.
    await fs.writeFile(broken, good.subarray(0, 40));
    const before = new Set(await fs.readdir(dir));
    const res = await ops.splitImageH(broken, 3, 16 / 9);
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/^切图失败/);
    expect((await fs.readdir(dir)).filter((n) => !before.has(n))).toEqual([]);
  });

  it('never overwrites the tiles of an earlier cut of the same picture', async () => {
    const source = await bands('twice.png', 64, 36);
    const first = await ops.splitImageH(source, 2, 16 / 9);
    const firstBytes = await fs.readFile(first.files![0]!);
    const second = await ops.splitImageH(source, 2, 16 / 9);
    // Each call puts a fresh random mark in its tile names, so the two sets of paths share none.
    expect(second.files!.some((f) => first.files!.includes(f))).toBe(false);
    expect((await fs.readFile(first.files![0]!)).equals(firstBytes)).toBe(true);
  });
});
