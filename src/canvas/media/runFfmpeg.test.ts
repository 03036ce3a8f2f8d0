// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { ffmpegErrorText, runFfmpeg, tidyFfmpegArgs } from './runFfmpeg';

/**
 * Kept outside the tests so afterEach can dispose of the host even when a test fails.
 */
let host: HostDesktop | undefined;

async function useHost(options?: HostDesktopOptions) {
  host = await createHostDesktop(options);
  // The node environment has no window, so one holding just the desktop is put on the global
  // object.
  (globalThis as any).window = { desktop: host.desktop };
  return host;
}

afterEach(async () => {
  delete (globalThis as any).window;
  await host?.dispose();
  host = undefined;
});

/**
 * Arguments for a run without input files: ffmpeg makes a red 32x32 picture for 0.2 s itself.
 * `text` has to name its output [o], because -map takes that label.
 */
const graph = (text: string) => [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'color=c=red:s=32x32:d=0.2',
  '-filter_complex',
  text,
  '-map',
  '[o]',
  '-f',
  'null',
  '-',
];

describe('runFfmpeg through the host', () => {
  it('runs a graph that ends in ";", which this ffmpeg refuses as given', async () => {
    const h = await useHost();
    // Runs the same graph directly first: the refusal proves that the later success comes from
    // runFfmpeg's tidying and not from a tolerant ffmpeg.
    const raw = await h.desktop.ffmpeg!(graph('[0:v]scale=16:16[o];'));
    expect(raw.ok).toBe(false);
    expect(raw.stderr).toContain("No such filter: ''");
    await expect(runFfmpeg(graph('[0:v]scale=16:16[o];'))).resolves.toMatchObject({ ok: true });
  });

  it('throws the last three lines of the report on a failed run', async () => {
    await useHost();
    // Turns the rejection into a value; should the run succeed, the result is no Error and the
    // next check fails.
    const err = await runFfmpeg(['-v', 'error', '-i', '/nonexistent/in.mp4', '-f', 'null', '-']).catch(
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('/nonexistent/in.mp4');
    expect((err as Error).message.length).toBeLessThanOrEqual(200);
  });

  it.each([
    ['no output', { ok: false }, 'ffmpeg 执行失败'],
    ['ok not true', { ok: 'yes', stderr: 'a\nb' }, 'a b'],
  ])('a failed run with %s', async (_name, answer, message) => {
    await useHost({ override: { ffmpeg: async () => answer } });
    await expect(runFfmpeg(['-version'])).rejects.toThrow(message);
  });

  it('says so when the desktop has no ffmpeg operation', async () => {
    await useHost({ omit: ['ffmpeg'] });
    await expect(runFfmpeg(['-version'])).rejects.toThrow('ffmpeg 执行失败：未连接桌面端');
  });
});

describe('ffmpegErrorText', () => {
  // LF, CRLF and a lone CR all end a line, and blank lines are dropped before the last three are
  // taken: l1 falls away and "l2 l3 l4" remains.
  it.each([
    ['', 'ffmpeg 执行失败'],
    [undefined, 'ffmpeg 执行失败'],
    ['\n \r\n', 'ffmpeg 执行失败'],
    ['one', 'one'],
    ['l1\nl2\r\nl3\rl4\n\n', 'l2 l3 l4'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('%j gives %j', (stderr, text) => {
    expect(ffmpegErrorText(stderr)).toBe(text);
  });
});

describe('tidyFfmpegArgs', () => {
  // One closing ";" goes, along with spaces after it, so "a[x];; " keeps its first. Semicolons in
  // other arguments stay, as they may belong to file names, and numbers become strings.
  it.each([
    [
      ['-filter_complex', 'a[x];b[y];'],
      ['-filter_complex', 'a[x];b[y]'],
    ],
    [
      ['-filter_complex', 'a[x];; '],
      ['-filter_complex', 'a[x];'],
    ],
    [
      ['-filter_complex', 'a[x]'],
      ['-filter_complex', 'a[x]'],
    ],
    [
      ['-i', 'clip;', 'out;.mp4'],
      ['-i', 'clip;', 'out;.mp4'],
    ],
    [['-filter_complex'], ['-filter_complex']],
    [
      ['-t', 3, '-r', 25],
      ['-t', '3', '-r', '25'],
    ],
  ])('%j', (args, out) => {
    expect(tidyFfmpegArgs(args)).toEqual(out);
  });
});
