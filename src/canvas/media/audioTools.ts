// The audio node's tool menu: local ffmpeg jobs on the node's file. In-place tools write a new
// file and point the node at it (one undo step); the others add linked nodes (vocal and
// accompaniment, 30-second segments, a waveform picture). Sources are never overwritten.
import { errorText } from '@/shell/platform/base/errorText';
import { parseProbeReport } from './probeMedia';
import type { CanvasNode } from '../model/types';
import { joinEdge, plainName, randomWhole, rightOf, placedClear } from '../model/placement';
import {
  audioOutputPath,
  fileExists,
  mediaSourcePath,
  segmentBasePath,
  waveformPath,
  type MediaEnv,
} from './outputs';

/** "aud-edit" of the node component. */
export interface AudioToolRequest {
  nodeId: string;
  action: string;
  arg?: unknown;
  label: string;
}

export const NO_AUDIO_TEXT = '该节点还没有音频，先生成或上传一段';
export const NO_DURATION_TEXT = '无法读取音频时长';

/** Encoder arguments of every re-encoding audio tool. */
const E = ['-c:a', 'aac', '-b:a', '192k'];

/** Centre (vocal) filter: the mid signal on both channels. */
export const CENTRE_FILTER = 'pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1';
/** Difference (accompaniment) filter: the side signal; what sits in the centre cancels out. */
export const DIFFERENCE_FILTER = 'pan=stereo|c0=c0-c1|c1=c1-c0';

/** What the probe of an audio file gives. */
export interface AudioProbe {
  /** Seconds; 0 when the report names none. */
  duration: number;
  /** Hz of the first audio stream; 44100 when the report names none. */
  sampleRate: number;
}

export function parseAudioProbe(report: string): AudioProbe {
  const { duration } = parseProbeReport(report);
  const line = report.split(/\r?\n|\r/).find((l) => l.includes('Audio:')) ?? '';
  const rate = /(\d+)\s*Hz/.exec(line);
  return { duration, sampleRate: rate ? Number(rate[1]) : 44100 };
}

const PITCH = {
  up: { factor: 1.25, tempo: '0.8', done: '已升调（更明亮）' },
  down: { factor: 0.8, tempo: '1.25', done: '已降调（更低沉）' },
  cartoon: { factor: 1.5, tempo: '0.667', done: '已变为卡通音' },
} as const;

const pitchOf = (arg: unknown) => PITCH[arg === 'down' || arg === 'cartoon' ? arg : 'up'];

/** Pitch shift of an arg ("up", "down", "cartoon"; anything else counts as "up") at a sample rate. */
export function pitchFilter(arg: unknown, rate: number): string {
  const p = pitchOf(arg);
  return `asetrate=${Math.round(rate * p.factor)},aresample=${rate},atempo=${p.tempo}`;
}

/** Fades: 2 s in and out when the file is longer than 4.5 s, else only a 1-second fade-in. */
export function fadeFilter(duration: number): string {
  if (duration > 4.5) {
    return `afade=t=in:st=0:d=2,afade=t=out:st=${Math.max(0, duration - 2).toFixed(2)}:d=2`;
  }
  return 'afade=t=in:st=0:d=1';
}

/** Seconds kept by a trim: the arg as a whole number above 0, else 30. */
export function trimSeconds(arg: unknown): number {
  const n = Math.round(Number(arg));
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/** A volume factor: a finite number above 0 (the text goes into the filter, so nothing else passes). */
function volumeFactor(arg: unknown): number {
  const n = Number(arg);
  if (!Number.isFinite(n) || n <= 0) throw new Error('音量倍数无效');
  return n;
}

/** Tools that replace the node's file: output tag, the filter of the run (or the whole arguments), the toast. */
interface InPlaceTool {
  tag: string;
  filter?: (probe: AudioProbe, arg: unknown) => string;
  args?: (src: string, out: string, arg: unknown) => string[];
  done: (arg: unknown) => string;
}

const IN_PLACE: Record<string, InPlaceTool> = {
  pitch: {
    tag: 'pitch',
    filter: (p, arg) => pitchFilter(arg, p.sampleRate),
    done: (arg) => pitchOf(arg).done,
  },
  trim: {
    tag: 'trim',
    args: (src, out, arg) => ['-y', '-i', src, '-t', String(trimSeconds(arg)), ...E, out],
    done: (arg) => `已裁剪，保留前 ${trimSeconds(arg)} 秒`,
  },
  fade: { tag: 'fade', filter: (p) => fadeFilter(p.duration), done: () => '已添加淡入淡出' },
  vol: {
    tag: 'vol',
    filter: (_p, arg) => `volume=${volumeFactor(arg)}`,
    done: (arg) => (volumeFactor(arg) > 1 ? '已放大音量' : '已减小音量'),
  },
  loudnorm: {
    tag: 'ln',
    filter: () => 'loudnorm=I=-16:TP=-1.5:LRA=11',
    done: () => '已完成响度标准化（-16 LUFS）',
  },
  denoise: { tag: 'dn', filter: () => 'afftdn=nf=-25', done: () => '已完成降噪' },
  eq: {
    tag: 'eq',
    filter: () => 'equalizer=f=200:t=q:w=1:g=-1,equalizer=f=3000:t=q:w=1:g=3,equalizer=f=8000:t=q:w=1:g=2',
    done: () => '已完成均衡（人声清晰预设）',
  },
  limiter: {
    tag: 'lim',
    filter: () => 'acompressor=threshold=-18dB:ratio=3:attack=10:release=200,alimiter=limit=-1dB',
    done: () => '已完成压缩与限幅',
  },
  // ffmpeg has no filter named "karaoke": the accompaniment is the stereo difference.
  karaoke: {
    tag: 'karaoke',
    filter: () => DIFFERENCE_FILTER,
    done: () => '已去人声（伴奏版，立体声差信号原理）',
  },
};

/** Actions that add nodes. */
const NODE_MAKING = new Set(['vocal-extract', 'split-tracks', 'segment', 'waveform']);

/** Menu entries that need an analysis or sound-generation model the library does not offer. */
export const NEED_MODEL_ACTION = 'need-model';

const filterArgs = (src: string, filter: string, out: string) => ['-y', '-i', src, '-af', filter, ...E, out];

/** Name of a node derived from `source`: the label alone for an unnamed source, else "name · label". */
const derivedName = (source: CanvasNode, label: string) =>
  plainName(source.name, '音乐', '音频') ? label : `${String(source.name).trim()} · ${label}`;

export interface AudioTools {
  runAudioTool(request: AudioToolRequest): Promise<void>;
  /** A new audio node right of `source` (y moved by `offsetY`) with an edge from it; no undo step. */
  addDerivedAudioNode(source: CanvasNode, path: string, label: string, offsetY: number): CanvasNode;
}

export function createAudioTools(env: MediaEnv): AudioTools {
  const { board } = env;

  function addDerivedAudioNode(source: CanvasNode, path: string, label: string, offsetY: number) {
    const node: CanvasNode = {
      id: board.newNodeId(`b${randomWhole(999)}${offsetY}`),
      type: 'audio',
      x: rightOf(source, 480),
      y: Math.round(source.y + offsetY),
      width: 480,
      height: 260,
      name: derivedName(source, label),
      audioUrl: path,
    };
    board.batch(() => {
      board.addNodes(placedClear(board, node));
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), source.id, node.id));
    });
    return board.getNode(node.id) ?? node;
  }

  function addWaveformNode(source: CanvasNode, png: string) {
    const node: CanvasNode = {
      id: board.newNodeId(`w${randomWhole(999)}`),
      type: 'image',
      x: rightOf(source, 480),
      y: Math.round(source.y),
      width: 480,
      height: 220,
      name: derivedName(source, '波形标注'),
      imageUrl: png,
    };
    board.batch(() => {
      board.addNodes(placedClear(board, node));
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), source.id, node.id));
    });
  }

  /** The source as it is now, or null when it was deleted while the tool ran. */
  const current = (id: string) => board.getNode(id) ?? null;

  async function run(node: CanvasNode, request: AudioToolRequest): Promise<void> {
    const notify = env.notify();
    const src = mediaSourcePath(String(node.audioUrl));
    const { action, arg } = request;
    const probeRun = await env.ffmpeg(['-i', src, '-f', 'null', '-']);
    const probe = parseAudioProbe(probeRun.stderr);

    const tool = IN_PLACE[action];
    if (tool) {
      const out = await audioOutputPath(tool.tag);
      const args = tool.args ? tool.args(src, out, arg) : filterArgs(src, tool.filter!(probe, arg), out);
      await env.ffmpeg(args);
      if (!current(node.id)) return;
      board.step(() => board.updateNodeById(node.id, { audioUrl: out }));
      notify.success(tool.done(arg));
      return;
    }

    if (action === 'vocal-extract') {
      const out = await audioOutputPath('vocal');
      await env.ffmpeg(filterArgs(src, CENTRE_FILTER, out));
      const source = current(node.id);
      if (!source) return;
      board.step(() => addDerivedAudioNode(source, out, '人声', 0));
      notify.success('人声已分离为新音频节点（简易中置提取）');
      return;
    }

    if (action === 'split-tracks') {
      const vocal = await audioOutputPath('vocal');
      await env.ffmpeg(filterArgs(src, CENTRE_FILTER, vocal));
      const inst = await audioOutputPath('inst');
      await env.ffmpeg(filterArgs(src, DIFFERENCE_FILTER, inst));
      const source = current(node.id);
      if (!source) return;
      board.step(() => {
        addDerivedAudioNode(source, vocal, '人声轨', -30);
        addDerivedAudioNode(source, inst, '伴奏轨', 40);
      });
      notify.success('已分离人声轨与伴奏轨（各为新音频节点）');
      return;
    }

    if (action === 'segment') {
      if (!(probe.duration > 0)) throw new Error(NO_DURATION_TEXT);
      const base = await segmentBasePath();
      await env.ffmpeg([
        '-y',
        '-i',
        src,
        '-f',
        'segment',
        '-segment_time',
        '30',
        '-reset_timestamps',
        '1',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        `${base}_%02d.m4a`,
      ]);
      // The count comes from the probed length, but ffmpeg writes what it writes: only files
      // that are there become nodes.
      const count = Math.max(1, Math.ceil(probe.duration / 30));
      const files: { path: string; k: number }[] = [];
      for (let k = 1; k <= count; k++) {
        const path = `${base}_${String(k - 1).padStart(2, '0')}.m4a`;
        if (await fileExists(path)) files.push({ path, k });
      }
      if (!files.length) throw new Error('分段没有写出任何文件');
      const source = current(node.id);
      if (!source) return;
      board.step(() => {
        for (const f of files) addDerivedAudioNode(source, f.path, `分段 ${f.k}`, (f.k - 1) * 60);
      });
      notify.success(`已按 30 秒分段，共 ${files.length} 个新音频节点`);
      return;
    }

    // waveform
    const png = await waveformPath();
    await env.ffmpeg([
      '-y',
      '-i',
      src,
      '-filter_complex',
      'showwavespic=s=1280x320:colors=0x111111',
      '-frames:v',
      '1',
      png,
    ]);
    const source = current(node.id);
    if (!source) return;
    board.step(() => addWaveformNode(source, png));
    notify.success('波形标注已生成为新图片节点');
  }

  async function runAudioTool(request: AudioToolRequest): Promise<void> {
    const node = board.getNode(String(request?.nodeId ?? ''));
    if (!node) return;
    const notify = env.notify();
    if (!node.audioUrl) {
      notify.warning(NO_AUDIO_TEXT);
      return;
    }
    const label = String(request.label ?? '');
    if (request.action === NEED_MODEL_ACTION) {
      notify.info(`「${label}」需要音频分析/音效生成模型，模型库暂未支持，敬请期待`);
      return;
    }
    if (!IN_PLACE[request.action] && !NODE_MAKING.has(request.action)) {
      notify.info(`「${label}」暂不支持`);
      return;
    }
    notify.info('处理中…');
    try {
      await run(node, request);
    } catch (err) {
      console.error('[音乐节点处理失败]', err);
      notify.error(`处理失败：${errorText(err, String(err)).slice(0, 180)}`);
    }
  }

  return {
    runAudioTool,
    addDerivedAudioNode,
  };
}
