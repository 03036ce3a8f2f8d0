// Stills taken from a video node: evenly spread frames, real shot boundaries from ffmpeg's scene
// detection, one frame per shot, and the image nodes that show them beside the video.
import { readCacheFileAsDataURL } from '@/ai/storage';
import { probeMedia } from './probeMedia';
import type { CanvasNode } from '../model/types';
import { edgeIdWith, joinEdge, rightOf, placeClear } from '../model/placement';
import { editOutputPath, mediaSourcePath, type MediaEnv } from './outputs';

/** One still of a video. */
export interface FrameRecord {
  /** The picture as a data URL. */
  image: string;
  /** The cached PNG. */
  path: string;
  /** Seconds into the video. */
  t: number;
  /** Bounds of its shot (0 for evenly sampled frames). */
  start: number;
  end: number;
  /** Number of its shot, from 1. */
  shot: number;
}

export interface Shot {
  start: number;
  end: number;
}

export interface ExtractedFrames {
  paths: string[];
  images: string[];
  /** The length the frames were spread over (the probe's, else 10 s). */
  duration: number;
}

/** Frame nodes are this size, one under the other with this gap. */
export const FRAME_NODE_W = 190;
export const FRAME_NODE_H = 340;
export const FRAME_NODE_GAP = 26;

const two = (n: number) => n.toFixed(2);
const stamp = () => Date.now().toString(36);

/** The frame `n` of an even spread over `duration` seconds: the middle of the n-th of `count` parts. */
export function evenFrameTime(duration: number, index: number, count: number): number {
  return Math.max(0, Math.min(duration - 0.1, (duration * (index + 0.5)) / count));
}

/**
 * Shots between the cuts of a video of length `duration`: cuts within 0.05 s of either end are
 * ignored, and a cut closer than `minLength` to the bound before it is dropped, so a too-short
 * piece joins its neighbour (at the end: the one before it). No shot when the video itself is
 * shorter than `minLength`.
 */
export function shotsFromCuts(cuts: readonly number[], duration: number, minLength: number): Shot[] {
  if (!(duration >= minLength)) return [];
  const inside = [...cuts]
    .filter((c) => Number.isFinite(c) && c > 0.05 && c < duration - 0.05)
    .sort((a, b) => a - b);
  const bounds = [0];
  for (const c of inside) if (c - bounds[bounds.length - 1]! >= minLength) bounds.push(c);
  if (bounds.length > 1 && duration - bounds[bounds.length - 1]! < minLength) bounds.pop();
  bounds.push(duration);
  const shots: Shot[] = [];
  for (let i = 1; i < bounds.length; i++) shots.push({ start: bounds[i - 1]!, end: bounds[i]! });
  return shots;
}

/** Which of `count` shots to take when at most `max` may be: evenly spread, each once. */
export function spreadPicks(count: number, max: number): number[] {
  if (count <= max) return Array.from({ length: count }, (_, i) => i);
  if (max <= 1) return [0];
  const picks = new Set<number>();
  for (let q = 0; q < max; q++) picks.add(Math.round((q * (count - 1)) / (max - 1)));
  return [...picks];
}

export interface FrameTools {
  /** `n` frames spread evenly over the video (a video of unreadable length counts as 10 s). */
  extractFrames(node: CanvasNode, n: number): Promise<ExtractedFrames>;
  /** Times of the scene changes above `threshold`, ascending. */
  detectSceneCuts(node: CanvasNode, threshold: number): Promise<number[]>;
  /** One frame from the middle of each shot (at most `max`, evenly picked) and the full shot list. */
  pickShotFrames(
    node: CanvasNode,
    cuts: readonly number[],
    duration: number,
    max: number,
  ): Promise<{ items: FrameRecord[]; shots: Shot[] }>;
  /** x right of the node and of every node its right port leads to. */
  rightOfDownstream(node: CanvasNode): number;
  /** Image nodes of the frames in a column right of the downstream nodes, joined from the video (one undo step). */
  placeFrameNodes(
    node: CanvasNode,
    frames: readonly { path: string }[],
    names: readonly string[],
  ): CanvasNode[];
}

export function createFrameTools(env: MediaEnv): FrameTools {
  const { board } = env;
  const videoOf = (node: CanvasNode) => mediaSourcePath(String(node.videoUrl ?? ''));

  /** One frame at `t` seconds into a PNG; the path and picture, or null when none was written. */
  async function grab(video: string, t: number, tag: string) {
    const out = await editOutputPath(tag);
    await env.ffmpeg(['-y', '-ss', two(t), '-i', video, '-frames:v', '1', out]);
    const image = await readCacheFileAsDataURL(out, 'image/png');
    return image ? { path: out, image } : null;
  }

  return {
    async extractFrames(node, n) {
      const video = videoOf(node);
      const probed = (await probeMedia(env.ffmpeg, video)).duration;
      const duration = probed > 0.5 ? probed : 10;
      const paths: string[] = [];
      const images: string[] = [];
      const time = stamp();
      for (let i = 0; i < n; i++) {
        const frame = await grab(video, evenFrameTime(duration, i, n), `vf${time}${i}`);
        if (!frame) continue;
        paths.push(frame.path);
        images.push(frame.image);
      }
      return { paths, images, duration };
    },

    async detectSceneCuts(node, threshold) {
      const { stderr } = await env.ffmpeg([
        '-i',
        videoOf(node),
        '-filter:v',
        `scale=320:-2,select='gt(scene,${threshold})',showinfo`,
        '-f',
        'null',
        '-',
      ]);
      const times = [...stderr.matchAll(/pts_time:\s*(-?\d+(?:\.\d+)?)/g)].map((m) => Number(m[1]));
      return times.filter(Number.isFinite).sort((a, b) => a - b);
    },

    async pickShotFrames(node, cuts, duration, max) {
      const shots = shotsFromCuts(cuts, duration, 0.1);
      if (!shots.length) return { items: [], shots };
      const video = videoOf(node);
      const time = stamp();
      const items: FrameRecord[] = [];
      for (const [k, position] of spreadPicks(shots.length, max).entries()) {
        const shot = shots[position]!;
        const t = Math.max(0, Math.min(duration - 0.1, (shot.start + shot.end) / 2));
        const frame = await grab(video, t, `sc${time}${k}`);
        if (frame) items.push({ ...frame, t, start: shot.start, end: shot.end, shot: position + 1 });
      }
      return { items, shots };
    },

    rightOfDownstream(node) {
      let x = rightOf(node, 480);
      for (const e of board.state.edges) {
        if (e.from?.id !== node.id || e.from.side !== 'right') continue;
        const target = board.getNode(e.to?.id);
        if (target) x = Math.max(x, rightOf(target, 480));
      }
      return x;
    },

    placeFrameNodes(node, frames, names) {
      const source = board.getNode(node.id);
      if (!source || !frames.length) return [];
      const x = this.rightOfDownstream(source);
      const reserved = new Set<string>();
      const made = frames.map((frame, i): CanvasNode => ({
        id: board.newNodeId(`v${i}`, reserved),
        type: 'image',
        x,
        y: Math.round(source.y + i * (FRAME_NODE_H + FRAME_NODE_GAP)),
        width: FRAME_NODE_W,
        height: FRAME_NODE_H,
        name: names[i] ?? '',
        imageUrl: frame.path,
      }));
      board.step(() => {
        board.addNodes(...placeClear(board, made));
        board.addEdges(...made.map((n, i) => joinEdge(edgeIdWith(board, `v${i}`, 2), source.id, n.id)));
      });
      return made.map((n) => board.getNode(n.id) ?? n);
    },
  };
}
