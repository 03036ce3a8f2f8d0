// The video node's media jobs against hand-written ffmpeg commands doing the same work, in one run:
//   1. 拆分镜头 of a 60-s 720p video of ten shots through `runVideoTool` (opening the file, the
//      scene detection in parallel stretches, and the ten pieces, copied where a shot starts and
//      ends on key frames and else re-encoded, each a run of the host's media operation over the
//      bridge's wire format), against one command that cuts the same ten pieces with the segment
//      muxer. Each piece of the last round is checked: its colour near both ends, its length.
//   2. 导出成片 of a 200 MB video (the remux to the cache, for this MP4 the host's own rearranging
//      of its boxes, then the copy into the downloads folder through the host's `copyFile`, a hard
//      link on one file system), against `cp` of the file; the copy step alone, and the same copy
//      by a Base64 read and write through the bridge. The export's packets are checked against
//      ffmpeg's own remux of the file.
// Best of the rounds each, and the ratios.
//
//   npx tsx bench/video-tools.ts [rounds]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { loadLocal, setLocalSetting } from '../src/shell/platform/localStore.ts';
import { createBoardModel } from '../src/canvas/model/board.ts';
import { boardSlots } from '../src/canvas/generation/slots.ts';
import { runFfmpeg } from '../src/canvas/media/runFfmpeg.ts';
import { createVideoTools } from '../src/canvas/media/videoTools.ts';
import type { CanvasNode } from '../src/canvas/model/types.ts';
import { colourAt, colourName, mediaFacts } from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';

const ROUNDS = Number(process.argv[2]) || 2;
const errors: string[] = [];
const quiet = {
  success() {},
  info() {},
  warning: (m: string) => errors.push(m),
  error: (m: string) => errors.push(m),
};

const host = await createHostDesktop();
(globalThis as any).window = { desktop: host.desktop };
await loadLocal();
const cache = path.join(host.documentsDir, 'cache');
setLocalSetting('kr_cache_dir', cache);
const work = path.join(host.documentsDir, 'bench');
await fs.mkdir(work, { recursive: true });

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err.slice(-400)))));
  });
}
const ffmpeg = (args: string[]) => run('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args]);

async function best(fn: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

function tools(node: CanvasNode) {
  const board = createBoardModel({ notify: quiet });
  board.setGraph([node], []);
  return {
    board,
    tools: createVideoTools({
      board,
      notify: () => quiet,
      ffmpeg: runFfmpeg,
      slots: boardSlots(board, quiet),
      projectId: () => 'bench',
      showExportResult: async () => {},
      analyze: async () => null,
      openMultitrack: () => {},
    }),
  };
}

// Ten shots of 6 s at 720p (neighbours of clearly different brightness), with a tone.
const colours = ['red', 'yellow', 'blue', 'white', 'black'];
const inputs = colours
  .concat(colours)
  .flatMap((c) => ['-f', 'lavfi', '-i', `color=c=${c}:s=1280x720:r=25:d=6`]);
const shotsFile = path.join(work, 'shots.mp4');
await ffmpeg([
  ...inputs,
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=48000:duration=60',
  '-filter_complex',
  Array.from({ length: 10 }, (_, i) => `[${i}:v]`).join('') + 'concat=n=10:v=1:a=0[v]',
  '-map',
  '[v]',
  '-map',
  '10:a',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  shotsFile,
]);
const cutTimes = Array.from({ length: 9 }, (_, i) => String((i + 1) * 6)).join(',');

const splitNode: CanvasNode = {
  id: 'v',
  type: 'video',
  x: 0,
  y: 0,
  width: 480,
  height: 270,
  videoUrl: shotsFile,
};
let pieces: string[] = [];
const split = await best(async () => {
  const t = tools(splitNode);
  await t.tools.runVideoTool({ nodeId: 'v', label: '拆分镜头' });
  pieces = t.board.state.nodes.filter((n) => n.id !== 'v').map((n) => String(n.videoUrl));
  if (pieces.length !== 10) throw new Error(`拆分镜头 made ${pieces.length} shots: ${errors.join('; ')}`);
});
// Each piece shows its shot's colour near both ends and lasts its 6 s.
for (const [k, piece] of pieces.entries()) {
  for (const at of [0, 5.9]) {
    const seen = colourName(await colourAt(piece, at));
    if (seen !== colours[k % 5])
      throw new Error(`piece ${k + 1} at ${at} s is ${seen}, not ${colours[k % 5]}`);
  }
  const length = (await mediaFacts(piece)).duration;
  if (Math.abs(length - 6) > 0.05) throw new Error(`piece ${k + 1} lasts ${length} s`);
}
const handSplit = await best(() =>
  ffmpeg([
    '-i',
    shotsFile,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '19',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-force_key_frames',
    cutTimes,
    '-f',
    'segment',
    '-segment_times',
    cutTimes,
    '-reset_timestamps',
    '1',
    path.join(work, 'hand_%02d.mp4'),
  ]),
);

// A 200 MB video: 4.4 s of full-frame noise at quantiser 0.
const bigFile = path.join(work, 'big.mp4');
await ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'nullsrc=s=1280x720:r=25:d=4.4,noise=alls=100:allf=t',
  '-f',
  'lavfi',
  '-i',
  'sine=duration=4.4',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-qp',
  '0',
  '-c:a',
  'aac',
  bigFile,
]);
const size = (await fs.stat(bigFile)).size;
const exportNode: CanvasNode = { id: 'v', type: 'video', x: 0, y: 0, videoUrl: bigFile };
let exportedFile = '';
const exported = await best(async () => {
  const t = tools(exportNode);
  exportedFile = await t.tools.exportVideo(t.board.getNode('v')!);
  if ((await fs.stat(exportedFile)).size < size * 0.99) throw new Error('export wrote a short file');
});
// The same packets (and so the same frames and sound) as ffmpeg's `-c copy -movflags +faststart`.
const ffmpegRemux = path.join(work, 'remux.mp4');
await ffmpeg(['-i', bigFile, '-c', 'copy', '-movflags', '+faststart', ffmpegRemux]);
const packetSums = (file: string) =>
  new Promise<string>((resolve, reject) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-i', file, '-c', 'copy', '-f', 'framemd5', '-']);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`framemd5 of ${file}`))));
  });
if ((await packetSums(exportedFile)) !== (await packetSums(ffmpegRemux))) {
  throw new Error("导出成片's packets differ from ffmpeg's remux");
}
const copied = await best(() => run('cp', [bigFile, path.join(work, 'copy.mp4')]));
// The copy step alone: the host's streamed copy, and the Base64 read and write it replaces.
const desktop = host.desktop;
const streamed = await best(() => desktop.copyFile!(bigFile, path.join(host.downloadsDir, 'streamed.mp4')));
const base64 = await best(async () => {
  const read = await desktop.readFile!(bigFile, 'base64');
  await desktop.writeBuffer!(path.join(host.downloadsDir, 'base64.mp4'), read.data as string);
});

const row = (name: string, ours: number, base: number, baseName: string) =>
  console.log(
    `${name.padEnd(34)} ${ours.toFixed(0).padStart(7)} ms   ${baseName.padEnd(26)} ${base
      .toFixed(0)
      .padStart(7)} ms   ratio ${(ours / base).toFixed(2)}`,
  );
console.log(`best of ${ROUNDS} rounds each`);
row('拆分镜头 60 s 720p, 10 shots', split, handSplit, 'one segment-muxer command');
row(`导出成片 ${(size / 1e6).toFixed(0)} MB (remux + copy)`, exported, copied, 'cp');
row('  its copy: bridge copyFile', streamed, copied, 'cp');
row('  a copy by Base64 read + write', base64, copied, 'cp');
await host.dispose();
