/*
 * Runs real node, ffmpeg and ffprobe processes to check how `runTool` reports a child process and
 * how the `ffmpeg` operation answers a stream copy into a fast-start MP4. The second suite makes
 * its sample files once in a temp folder, exports them through the operation, and compares
 * packets, length and box order with a remux made by calling ffmpeg directly. The tests share that
 * folder, so each gives its outputs their own names. ffmpeg and ffprobe must be on the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simulateDiskSpace } from '../fsutil.ts';
import { createMediaOps } from './media.ts';
import { runTool } from '../media/runTool.ts';

describe('runTool', () => {
  it('keeps the start and the end of a long report (the probe reads the start)', async () => {
    // The repeated part alone is 15 × 40000 = 600,000 characters, well over the 266,240 allowed
    // below, so the middle has to be dropped for the test to pass.
    const script =
      "process.stderr.write('Duration: 00:20:00.00\\n' + 'frame= 1 fps=0\\r'.repeat(40000) + '\\nlast line\\n')";
    const r = await runTool('node', ['-e', script]);
    expect(r.ok).toBe(true);
    expect(r.stderr.startsWith('Duration: 00:20:00.00\n')).toBe(true);
    expect(r.stderr.endsWith('last line\n')).toBe(true);
    expect(r.stderr.length).toBeLessThan(260 * 1024);
  });

  it('keeps a short report whole, and refuses anything but a list of texts', async () => {
    const r = await runTool('node', ['-e', "process.stderr.write('甲乙'); process.exit(3)"]);
    expect(r).toMatchObject({ ok: false, code: 3, stderr: '甲乙', error: 'node 退出码 3' });
    // A plain string instead of a list comes back as a failed result; the call does not throw.
    expect(await runTool('node', '-e 1')).toMatchObject({ ok: false, error: '参数必须是文本列表' });
  });

  it('says when the tool is missing', async () => {
    const r = await runTool('kr-no-such-tool', []);
    expect(r).toMatchObject({ ok: false, error: '未找到 kr-no-such-tool，请先安装' });
  });
});

describe('a stream copy into a fast-start MP4', () => {
  // Real files made by ffmpeg. The host rearranges the boxes itself where the file allows it; the
  // output must carry the packets, the sound and the length of ffmpeg's own remux.
  const ops = createMediaOps();
  // Empty until `beforeAll` runs, while the `it.each` tables are built earlier. The tables
  // therefore hold bare names, and `at` is called only inside hooks and tests.
  let root = '';
  const at = (name: string) => path.join(root, name);
  // `execFileSync` throws on a non-zero exit, so a sample that cannot be made stops the suite at
  // once.
  const ff = (...args: string[]) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'];
  const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=2`];
  // B-frames make the decoding order differ from the display order, so a copy must carry the time
  // offsets too; the ultrafast preset alone would use none.
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-pix_fmt', 'yuv420p'];
  const exportArgs = (src: string, out: string) => [
    '-y',
    '-i',
    src,
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    out,
  ];

  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kr-faststart-'));
    // Without `+faststart` ffmpeg puts the movie box after the media, so this sample needs its
    // boxes rearranged.
    ff(...picture, ...tone(440), ...h264, '-c:a', 'aac', at('end.mp4'));
    ff(...picture, ...tone(440), ...h264, '-c:a', 'aac', '-movflags', '+faststart', at('front.mp4'));
    ff(...picture, ...h264, at('silent.mp4'));
    ff(...picture, ...tone(440), ...h264, '-c:a', 'aac', at('clip.mov'));
    // The explicit maps keep both tones; by default ffmpeg would take just one audio stream.
    ff(
      ...picture,
      ...tone(440),
      ...tone(660),
      '-map',
      '0',
      '-map',
      '1',
      '-map',
      '2',
      ...h264,
      '-c:a',
      'aac',
      at('two.mp4'),
    );
    ff(...picture, ...tone(440), ...h264, '-c:a', 'aac', at('clip.mkv'));
    ff(...picture, ...tone(440), ...h264, '-c:a', 'pcm_s16le', at('pcm.mov'));
    // The movie box sits at the end of this sample, so losing the last 200 bytes cuts into it and
    // leaves the header unreadable.
    const whole = readFileSync(at('end.mp4'));
    writeFileSync(at('cut.mp4'), whole.subarray(0, whole.length - 200));
  });
  afterAll(() => {
    simulateDiskSpace(null);
    rmSync(root, { recursive: true, force: true });
  });

  // With `-c copy` the hashes are of the stored packets, not decoded pictures, and each line also
  // carries timestamps and size, so a shifted or missing packet shows.
  const packets = (file: string) =>
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      file,
      '-c',
      'copy',
      '-f',
      'framemd5',
      '-',
    ]).toString();
  const facts = (file: string) =>
    JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration:stream=codec_type',
        '-of',
        'json',
        file,
      ]).toString(),
    ) as { format: { duration: string }; streams: { codec_type: string }[] };
  // Walks the top-level boxes: four bytes of big-endian size, then four of type. A 32-byte `ftyp`
  // at 0 puts the next box at 32.
  const boxes = (file: string) => {
    const bytes = readFileSync(file);
    const types: string[] = [];
    for (let p = 0; p < bytes.length; p += bytes.readUInt32BE(p))
      types.push(bytes.toString('latin1', p + 4, p + 8));
    return types;
  };
  const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  /** ffmpeg's own remux of the same input, for comparison. */
  const reference = (src: string) => {
    const ref = at(`ref-${path.basename(src)}.mp4`);
    ff('-i', src, '-c', 'copy', '-movflags', '+faststart', ref);
    return ref;
  };

  it.each(['end.mp4', 'front.mp4', 'silent.mp4'])(
    "%s: the movie box first, the packets and length of ffmpeg's remux, the source untouched",
    async (name) => {
      const src = at(name);
      const before = sha(src);
      const out = at(`out-${name}`);
      const r = await ops.ffmpeg(exportArgs(src, out));
      expect(r).toMatchObject({ ok: true, code: 0 });
      // The host's own layout: nothing between the movie box and the media (ffmpeg leaves a free box).
      expect(boxes(out)).toEqual(['ftyp', 'moov', 'mdat']);
      const ref = reference(src);
      expect(packets(out)).toBe(packets(ref));
      expect(facts(out)).toEqual(facts(ref));
      expect(sha(src)).toBe(before);
      expect(readdirSync(root).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    },
  );

  it('replaces an output that is there (as "-y" does), whole', async () => {
    const out = at('again.mp4');
    writeFileSync(out, 'old');
    expect(await ops.ffmpeg(exportArgs(at('end.mp4'), out))).toMatchObject({ ok: true });
    expect(packets(out)).toBe(packets(reference(at('end.mp4'))));
  });

  it.each([
    ['clip.mov', ['video', 'audio']],
    ['two.mp4', ['video', 'audio']],
    ['clip.mkv', ['video', 'audio']],
  ])('%s goes to ffmpeg: its output is what ffmpeg makes', async (name, streams) => {
    const out = at(`out-${name}.mp4`);
    expect(await ops.ffmpeg(exportArgs(at(name), out))).toMatchObject({ ok: true });
    // The free box tells which path made the output; the packets would match either way.
    expect(boxes(out)).toContain('free');
    expect(facts(out).streams.map((s) => s.codec_type)).toEqual(streams);
    expect(packets(out)).toBe(packets(reference(at(name))));
  });

  it.each([
    ['cut.mp4', /error reading header/],
    ['pcm.mov', /Could not find tag for codec pcm_s16le/],
  ])('%s fails as ffmpeg fails, and leaves no output', async (name, report) => {
    const out = at(`failed-${name}.mp4`);
    const r = await ops.ffmpeg(exportArgs(at(name), out));
    expect(r).toMatchObject({ ok: false, error: 'ffmpeg 退出码 1' });
    expect(r.stderr).toMatch(report);
    expect(existsSync(out)).toBe(false);
    // The same report as ffmpeg run on the same list by hand.
    const direct = await runTool('ffmpeg', [
      '-y',
      '-protocol_whitelist',
      'file',
      ...exportArgs(at(name), out).slice(1),
    ]);
    // Compares last lines only, since earlier ones can hold values that change with each run, such
    // as memory addresses. Trimming keeps the final newline from yielding an empty last line.
    const last = (text: string) => text.trim().split('\n').at(-1);
    expect(last(r.stderr)).toBe(last(direct.stderr));
  });

  it('a write that fails midway leaves no temp file, and ffmpeg writes the output instead', async () => {
    const out = at('full.mp4');
    // The limit is simulated inside this process, so the separate ffmpeg process can still write
    // the whole file. It outlives the test unless reset, hence the `finally`.
    simulateDiskSpace(4096);
    try {
      expect(await ops.ffmpeg(exportArgs(at('end.mp4'), out))).toMatchObject({ ok: true });
    } finally {
      simulateDiskSpace(null);
    }
    expect(boxes(out)).toContain('free');
    expect(packets(out)).toBe(packets(reference(at('end.mp4'))));
    expect(readdirSync(root).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('an output that is the source itself goes to ffmpeg, which refuses it', async () => {
    const src = at('front.mp4');
    const before = sha(src);
    // `-y` permits overwriting, yet ffmpeg still refuses to write onto its own input; the hash
    // proves the source survived.
    const r = await ops.ffmpeg(exportArgs(src, src));
    expect(r.ok).toBe(false);
    expect(sha(src)).toBe(before);
  });
});
