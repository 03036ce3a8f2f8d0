// What the one-click skills share: the skill state the panel shows, one run's context (its
// generation slot, its epoch, its layout origin, progress, cancel checks, nodes and edges), and
// the final composition through the timeline renderer.
import { downloadToCache } from '@/ai/storage';
import { randomBase36 } from '@/shell/platform/base/ids';
import type { GenerationSlots } from '../generation/slots';
import type { DialogUi } from '../dialogs';
import { mediaOutputPath, type MediaEnv } from '../media/outputs';
import { joinEdge, placeClear } from '../model/placement';
import type { BoardModel } from '../model/board';
import type { CanvasNode } from '../model/types';
import { visibleWorldRect, type Point } from '../engine/viewport';
import { buildTimelineRenderArgs } from '../panels/timeline/lib/buildTimelineRenderArgs';
import { probeMedia } from '../media/probeMedia';
import type { TimelineClip, TimelineTrack } from '../panels/timeline/lib/types';
import { freeArea } from '../engine/freeArea';

/** The editor's skill record, shown by the skill panel (whether the panel is open is the page's dialog record). */
export interface SkillState {
  running: boolean;
  progress: string;
  detail: string;
  cancel: boolean;
}

export const createSkillState = (): SkillState => ({
  running: false,
  progress: '',
  detail: '',
  cancel: false,
});

export interface SkillEnv extends MediaEnv {
  slots: GenerationSlots;
  /** The page's skill record (reactive there); the runner writes into it. */
  state: SkillState;
  /** The page's dialog record: a run closes the skill panel. */
  dialogs?: DialogUi;
  /** The project id billed calls carry. */
  projectId(): string;
}

/** Default sizes of skill nodes by kind. */
const SKILL_NODE_SIZE: Record<string, { width: number; height: number }> = {
  image: { width: 360, height: 240 },
  audio: { width: 480, height: 260 },
  video: { width: 480, height: 270 },
  text: { width: 420, height: 260 },
};

/** The board point at the centre of the view, less 900 in x and 400 in y. */
export function skillOrigin(board: BoardModel): Point {
  const box = board.env.viewport() ?? { width: 1200, height: 800, scrollLeft: 0, scrollTop: 0 };
  const { scale, offsetX, offsetY } = board.state;
  const r = visibleWorldRect({ scale, offsetX, offsetY }, box);
  // The centre of the view right of a panel over its left.
  const free = freeArea(box, board.env.coveredLeft());
  const cx = r.x + (free.x + free.width / 2) / scale;
  return { x: Math.round(cx - 900), y: Math.round(r.y + r.height / 2 - 400) };
}

/** The answer's JSON between the first `open` and the last `close` character; undefined when there is none. */
export function jsonBetween(text: string, open: '{' | '[', close: '}' | ']'): unknown {
  const from = text.indexOf(open);
  const to = text.lastIndexOf(close);
  if (from < 0 || to <= from) return undefined;
  try {
    return JSON.parse(text.slice(from, to + 1));
  } catch {
    return undefined;
  }
}

/** A local copy of a vendor's address; the address itself when caching fails. */
export async function cachedOrUrl(url: string): Promise<string> {
  try {
    return await downloadToCache(url);
  } catch (err) {
    console.warn('[canvas] 结果缓存失败，保留原地址：', err instanceof Error ? err.message : String(err));
    return url;
  }
}

/** One running skill. */
export interface SkillJob {
  env: SkillEnv;
  board: BoardModel;
  /** The generation token holding the skill's nodes. */
  slot: number;
  /** The epoch value of the run: a cancel moves the epoch on. */
  epoch: number;
  origin: Point;
  /** Throws "已取消" (marked cancelled) once the skill was cancelled. */
  check(): void;
  step(progress: string, detail?: string): void;
  /** A node of the skill, shown as generating until the skill ends. */
  addNode(type: string, x: number, y: number, name: string, extra?: Record<string, unknown>): CanvasNode;
  /** An edge between two nodes that are still on the board. */
  join(fromId: string, toId: string): void;
  /** Writes into a skill node (nothing when the user deleted it). */
  update(id: string, patch: Record<string, unknown>): void;
}

export function createSkillJob(env: SkillEnv, slot: number, epoch: number, origin: Point): SkillJob {
  const { board, slots, state } = env;
  const own: string[] = [];
  let drop = 0;
  return {
    env,
    board,
    slot,
    epoch,
    origin,
    check: () => slots.checkCancelled(epoch),
    step(progress, detail = '') {
      state.progress = progress;
      state.detail = detail;
    },
    addNode(type, x, y, name, extra = {}) {
      const size = SKILL_NODE_SIZE[type] ?? SKILL_NODE_SIZE.text!;
      let id = board.newNodeId(`sk${randomBase36(3)}`);
      while (board.getNode(id)) id = board.newNodeId(`sk${randomBase36(3)}`);
      const node: CanvasNode = {
        ...size,
        ...extra,
        id,
        type,
        x: Math.round(x),
        y: Math.round(y + drop),
        name: name || String(extra.name ?? '') || '节点',
      };
      // The run's nodes are one block: when the new one would hide a node of the board, the
      // nodes placed so far move down with it.
      const placed = own.map((n) => board.getNode(n)).filter((n): n is CanvasNode => !!n);
      const [clear] = placeClear(board, [node, ...placed]);
      const dy = clear!.y - node.y;
      if (dy) {
        drop += dy;
        board.updateNodes((n) => (own.includes(n.id) ? { y: n.y + dy } : null));
      }
      own.push(id);
      board.addNodes(clear!);
      slots.markGenerating(slot, id);
      return board.getNode(id) ?? node;
    },
    join(fromId, toId) {
      if (!board.getNode(fromId) || !board.getNode(toId)) return;
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), fromId, toId));
    },
    update(id, patch) {
      board.updateNodeById(id, patch);
    },
  };
}

/**
 * Renders the tracks (subtitle pictures by clip id in `cards`) to an MP4 at 1280 x 720 and 25
 * fps, and adds it as the video node `name` at origin + (880, 700), joined from every source.
 */
export async function composeSkillVideo(
  run: SkillJob,
  tracks: TimelineTrack[],
  cards: Record<string, string>,
  name: string,
  sources: readonly string[],
  origin: Point = run.origin,
): Promise<CanvasNode> {
  const { env } = run;
  for (const track of tracks) {
    if (track.kind === 'audio') continue;
    for (const clip of track.clips as TimelineClip[]) {
      if (clip.kind === 'video' && clip.path)
        clip.hasAudio = (await probeMedia(env.ffmpeg, clip.path)).hasAudio;
    }
  }
  const out = await mediaOutputPath(`skill${Date.now().toString(36)}`);
  const render = buildTimelineRenderArgs({ tracks, subPngs: cards, out, w: 1280, h: 720, fps: 25 });
  if (!render) throw new Error('没有可合成的画面片段');
  run.check();
  await env.ffmpeg(render.args);
  const node = run.addNode('video', origin.x + 880, origin.y + 700, name, { imageUrl: out, videoUrl: out });
  for (const id of sources) run.join(id, node.id);
  return node;
}
