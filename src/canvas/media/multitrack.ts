// The editor page's side of the multitrack editor: multitrack nodes made from selected or joined
// media, their tracks filled from upstream nodes, the editor opened and closed on one node, its
// edits and history kept, its probe requests answered, its timeline rendered to MP4 and the
// result delivered, and AI actions on clips run through the canvas nodes they came from.
import { errorText } from '@/shell/platform/base/errorText';
import { randomBase36 } from '@/shell/platform/base/ids';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { ShowExportResult } from '../exportNotice';
import type { LinkedRequest } from '../generation/imageActions';
import { joinEdge, NODE_GAP, randomWhole, placedClear } from '../model/placement';
import { idTail } from '../model/ids';
import type { CanvasNode } from '../model/types';
import { kindModel } from '../model/kinds';
import { buildTimelineRenderArgs } from '../panels/timeline/lib/buildTimelineRenderArgs';
import { mediaClipLength, probeMedia } from './probeMedia';
import { formatTimecode } from '../panels/timeline/lib/timeline';
import type {
  ClipKind,
  EditorMode,
  PendingMedia,
  RenderRequest,
  TimelineAsset,
  TimelineClip,
  TimelineTrack,
  TrackKind,
} from '../panels/timeline/lib/types';
import { copyThroughBridge, downloadsFolder, fileExists, mediaOutputPath, type MediaEnv } from './outputs';

export const NOTHING_TO_CUT_TEXT = '选中的节点里没有可剪辑的素材（图片/视频/音乐/文本）';
/**
 * Only sendSelectionToMultitrack refuses while the editor is open; openMultitrack moves an open
 * editor to the other node instead.
 */
export const EDITOR_OPEN_TEXT = '多轨编辑器已打开，请先关闭后再添加';
export const NO_VIDEO_TRACK_TEXT = '视频轨还没有片段';
export const NO_CANVAS_NODE_TEXT =
  '该片段来自本地文件/字幕，没有对应的画布节点；先把它在画布上生成，再回来用 AI 操作';

/** Plain text of a text node's content offered to the editor: the first 60 characters. */
const ASSET_TEXT_CHARS = 60;

/** The page's record of the editor (reactive at the page). */
export interface MultitrackState {
  open: boolean;
  /**
   * Back to 'mini' on each open and on close, so 'full' lasts no longer than one sitting.
   */
  mode: EditorMode;
  /** The edited multitrack node. */
  nodeId: string;
  /** The last file handed to the editor. */
  pending: PendingMedia | null;
  /** Clips the editor places on opening (emptied on every open). */
  initClips: Partial<TimelineClip>[];
  /** Set while a render runs. */
  busy: boolean;
}

export const createMultitrackState = (): MultitrackState => ({
  open: false,
  mode: 'mini',
  nodeId: '',
  pending: null,
  initClips: [],
  busy: false,
});

export interface MultitrackEnv extends MediaEnv {
  /**
   * Changed in place and handed back by the bridge, so page and bridge must keep hold of the same
   * object.
   */
  state: MultitrackState;
  showExportResult: ShowExportResult;
  /** The linked picture generation of the canvas (the new node's id, or null). */
  miniGenerate(request: LinkedRequest): Promise<string | null>;
}

export interface ClipAiRequest {
  /**
   * A key of AI_INSTRUCTIONS; any other value ends in a notice and generates nothing.
   */
  action: string;
  clip: Partial<TimelineClip> | null | undefined;
  text?: string;
}

export interface MultitrackBridge {
  state: MultitrackState;
  sendSelectionToMultitrack(): Promise<void>;
  openMultitrack(nodeId: string): Promise<void>;
  /**
   * Resolves to the number of clips really placed, 0 when the node is gone or nothing new was
   * found.
   */
  importUpstreamClips(node: CanvasNode | string): Promise<number>;
  keepTimelineHistory(history: { stack?: unknown }): void;
  /** The edited node's history stack, or an empty list. */
  historyStack(): string[];
  closeMultitrack(): void;
  setMode(mode: EditorMode): void;
  setMultitrackTracks(tracks: unknown): void;
  queueTimelineMedia(request: QueueRequest): Promise<void>;
  fixClipDuration(request: { id: string; path: string; kind?: string }): Promise<void>;
  /**
   * Failures end as an error toast and do not reject, so a caller cannot tell success from the
   * promise.
   */
  renderTracks(request: RenderRequest): Promise<void>;
  runClipAiAction(request: ClipAiRequest): Promise<void>;
  addToolboxImage(request: { path?: string; name?: string }): void;
}

/**
 * The optional fields may be left out: queueTimelineMedia turns a missing number into 0 and a
 * missing string into "".
 */
export interface QueueRequest {
  path: string;
  kind: ClipKind;
  name?: string;
  track?: number;
  trackId?: string;
  start?: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Media the editor offers, one entry per node with something to cut, in board order. */
export function timelineAssets(nodes: readonly CanvasNode[]): TimelineAsset[] {
  const out: TimelineAsset[] = [];
  for (const n of nodes) {
    const kind = kindModel(n.type);
    const media = kind.clip(n);
    if (!media) continue;
    const asset: TimelineAsset = {
      id: 'n' + n.id,
      kind: media.kind,
      path: media.path,
      name: text(n.name) || kind.assetName,
    };
    // The cut applies to the offered asset alone; importUpstreamClips places the text uncut.
    if (media.kind === 'text') asset.text = media.text.slice(0, ASSET_TEXT_CHARS);
    out.push(asset);
  }
  return out;
}

/** What a node gives a timeline: its clip kind and its path (the plain text for text), or null. */
function mediaOf(n: CanvasNode): { kind: ClipKind; path: string; text: string } | null {
  return kindModel(n.type).clip(n);
}

/** The three empty tracks of a new multitrack node. */
export function newTracks(now = Date.now()): TimelineTrack[] {
  // The prefixes keep the three ids apart within one node: with `now` 36 the stamp is "10", giving
  // t_v_10, t_a_10a and t_s_10. Two calls in the same millisecond give equal ids, so a track id is
  // not unique across nodes.
  const t = now.toString(36);
  const track = (id: string, kind: TrackKind): TimelineTrack => ({
    id,
    kind,
    locked: false,
    muted: false,
    clips: [],
  });
  return [track(`t_v_${t}`, 'video'), track(`t_a_${t}a`, 'audio'), track(`t_s_${t}`, 'text')];
}

/**
 * Pictures share the video track with videos; there is no track kind of their own.
 */
const trackKindOf = (kind: ClipKind): TrackKind =>
  kind === 'audio' ? 'audio' : kind === 'text' ? 'text' : 'video';
const two = (n: number) => Math.round(n * 100) / 100;
/**
 * Gives the node's own array, not a copy, so code that edits tracks has to copy them first.
 */
const tracksOf = (node: CanvasNode | undefined | null): TimelineTrack[] =>
  Array.isArray(node?.tracks) ? (node.tracks as TimelineTrack[]) : [];
/**
 * End of a clip in seconds: start 2 and dur 3 give 5. A missing or unreadable number gives 0
 * rather than NaN, which would otherwise spoil the Math.max that looks for the end of a track.
 */
const endOf = (clip: Partial<TimelineClip>) => {
  const end = Number(clip?.start) + Number(clip?.dur);
  return Number.isFinite(end) ? end : 0;
};

/**
 * Keyed by action: `text` is the default prompt and `name` the suffix of the new node's name. The
 * freeze covers the outer record, not the entries inside it.
 */
export const AI_INSTRUCTIONS: Readonly<Record<string, { text: string; name: string }>> = Object.freeze({
  segment: {
    text: '基于这张画面生成新的分段画面：保持人物长相、服装、场景与画风完全一致，按当前叙事自然推进。',
    name: '分段生成',
  },
  coherent: {
    text: '让这张画面与前后片段自然连贯：衔接上一镜头的动作、视线与光影方向，人物长相、服装、场景、色调保持完全一致，叙事顺畅不跳变。',
    name: '片段连贯',
  },
  fix: {
    text: '修复这张画面中的穿帮与瑕疵（多余的肢体、错乱的手指、扭曲的物体、违和的光影、错误的文字），其余内容、构图、人物、色调保持完全一致。',
    name: '去掉穿帮',
  },
});

/**
 * The returned methods share `state`, the board and the histories map. `state.nodeId` decides
 * which node edits, history and renders go to, and it is read at the moment of use, so after an
 * await it may point to another node than before.
 */
export function createMultitrackBridge(env: MultitrackEnv): MultitrackBridge {
  const { board, state } = env;
  const notify = () => env.notify();
  /** One history stack per node id, for as long as the page lives. */
  const histories = new Map<string, string[]>();
  // Looked up afresh on each call; undefined when no node was opened yet or the edited one has
  // been deleted.
  const edited = () => (state.nodeId ? board.getNode(state.nodeId) : undefined);
  const newTrackNodeId = () => board.newNodeId(`tk${randomWhole(999)}`);

  // Opens directly when the editor is closed or already on this node, in which case just the mode
  // and initClips are reset. When it is open on another node it has to close for one render first.
  function openOn(nodeId: string) {
    const reopen = state.open && state.nodeId !== nodeId;
    state.initClips = [];
    state.mode = 'mini';
    if (!reopen) {
      state.nodeId = nodeId;
      state.open = true;
      return;
    }
    // Another node: the editor closes and opens again, so it takes that node's history.
    state.open = false;
    // Closing and opening without a render between them would leave the page no closed state to
    // act on. nodeId also waits, so tracks or history the closing editor still hands over are
    // stored under the old node.
    board.env.afterRender(() => {
      state.nodeId = nodeId;
      state.open = true;
    });
  }

  async function lengthOf(kind: ClipKind, path: string): Promise<number> {
    return mediaClipLength(env.ffmpeg, path, kind);
  }

  // Works in two phases: the slow one lists the upstream media and probes their lengths, the
  // second places all of them in a single node update. Clips already on the track are skipped, so
  // it can run again on each opening.
  async function importUpstreamClips(target: CanvasNode | string): Promise<number> {
    const node = board.getNode(typeof target === 'string' ? target : target.id);
    if (!node) return 0;
    // Sorted by x, so clips follow the nodes from left to right on the canvas, whatever order the
    // edges were drawn in. Edges whose source node is gone drop out.
    const upstream = board.state.edges
      .filter((e) => e.to?.id === node.id)
      .map((e) => board.getNode(e.from?.id))
      .filter((n): n is CanvasNode => !!n)
      .sort((a, b) => a.x - b.x);
    const wanted: { kind: ClipKind; path: string; text: string; name: string; dur: number }[] = [];
    for (const up of upstream) {
      const media = mediaOf(up);
      if (!media) continue;
      // Awaited one at a time: video and sound each cost a full decode, pictures and text return 3
      // s at once.
      const dur = await lengthOf(media.kind, media.path);
      wanted.push({ ...media, name: text(up.name) || '片段', dur });
    }
    // Placed against the node's tracks as they are now: probes take time.
    let added = 0;
    // Clip ids given out during this call; the new clips are not on the board until the update is
    // done, so the board alone could not rule out a repeat.
    const reserved = new Set<string>();
    board.updateNodeById(node.id, (current) => {
      // Copies each track and its clip list before anything is pushed, so the node's current value
      // stays untouched. A track without a clip list gets an empty one.
      const tracks = tracksOf(current).map((t) => ({
        ...t,
        clips: Array.isArray(t?.clips) ? [...t.clips] : [],
      }));
      for (const w of wanted) {
        // The first track of the fitting kind takes the clip; without such a track the item is
        // left out and not counted.
        const track = tracks.find((t) => t?.kind === trackKindOf(w.kind));
        if (!track) continue;
        // Text is compared by content, other media by path. A node joined by two edges is
        // therefore placed once, as the second pass finds the clip the first one pushed.
        const same = track.clips.some((c) => (w.kind === 'text' ? c?.text === w.text : c?.path === w.path));
        if (same) continue;
        // Appends after the latest end, not into gaps: clips ending at 3 and 8.25 put the next one
        // at 8.25. An empty track starts at 0.
        const start = two(Math.max(0, ...track.clips.map(endOf)));
        track.clips.push({
          id: board.newClipId(reserved),
          kind: w.kind,
          path: w.path,
          text: w.text,
          name: w.name,
          start,
          dur: w.dur,
          trim: 0,
          srcDur: w.dur,
          anim: 'none',
          animDur: 0.5,
          vol: 1,
          subPos: 'bottom',
          subSize: 'md',
        });
        reserved.add(track.clips.at(-1)!.id);
        added++;
      }
      return added ? { tracks } : null;
    });
    return added;
  }

  // Makes one multitrack node right of the selection, joins the chosen nodes to it and imports
  // through those edges. The edges have to exist before the import, which finds its media through
  // them alone.
  async function sendSelectionToMultitrack() {
    const chosen = board.state.selection
      .map((id) => board.getNode(id))
      .filter((n): n is CanvasNode => !!n && !!mediaOf(n));
    // Has to come before the position is worked out: Math.max of an empty list is -Infinity.
    if (!chosen.length) return notify().warning(NOTHING_TO_CUT_TEXT);
    if (state.open) return notify().warning(EDITOR_OPEN_TEXT);
    // Right edge of the whole selection, a node without a width counting as 500 wide: x 100 with
    // width 300 and x 200 without one give 400 and 700, so 700.
    const right = Math.max(...chosen.map((n) => n.x + (Number(n.width) || 500)));
    const top = Math.min(...chosen.map((n) => n.y));
    const id = newTrackNodeId();
    // The edge ids are all made before the first edge is added, so they are checked against each
    // other here.
    const reserved = new Set<string>();
    board.step(() => {
      board.addNodes(
        placedClear(board, {
          id,
          type: 'multitrack',
          x: Math.round(right + NODE_GAP),
          y: Math.round(top),
          width: 480,
          height: 260,
          name: '剪辑',
          tracks: newTracks(),
        }),
      );
      board.addEdges(
        ...chosen.map((n) => joinEdge(board.newEdgeId({ random: 4, tag: idTail(n.id) }, reserved), n.id, id)),
      );
      board.setSelection([id]);
    });
    // Opened before the import, so the editor is already up while the probes run; clips arrive on
    // the node afterwards.
    openOn(id);
    notify().info(`正在导入 ${chosen.length} 个素材到轨道…`);
    const added = await importUpstreamClips(id);
    notify().success(`已把 ${added} 个选中素材加入轨道编辑器`);
  }

  // A timeline node is edited itself; for another kind a multitrack node is made to its right and
  // joined from it. Here the import runs before opening, unlike in sendSelectionToMultitrack, so
  // the editor starts with the clips in place.
  async function openMultitrack(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    let target = node;
    if (kindModel(node.type).generates !== 'timeline') {
      // A node named "海边" gives "海边 · 剪辑"; an empty name or the plain "图片" gives "多轨编辑器".
      const own = text(node.name).trim();
      const id = newTrackNodeId();
      board.step(() => {
        board.addNodes(
          placedClear(board, {
            id,
            type: 'multitrack',
            x: Math.round(node.x + (Number(node.width) || 480) + NODE_GAP),
            y: Math.round(node.y),
            width: 480,
            height: 260,
            name: !own || own === '图片' ? '多轨编辑器' : `${own} · 剪辑`,
            tracks: newTracks(),
          }),
        );
        board.addEdges(joinEdge(board.newEdgeId(), node.id, id));
        board.setSelection([id]);
      });
      target = board.getNode(id)!;
    }
    const added = await importUpstreamClips(target.id);
    if (added) notify().success(`已导入 ${added} 个连线素材`);
    // The node may have been deleted while its media were probed; the editor is then left as it
    // was.
    if (board.getNode(target.id)) openOn(target.id);
  }

  function keepTimelineHistory(history: { stack?: unknown }) {
    if (!state.nodeId || !Array.isArray(history?.stack)) return;
    // Replaces the node's earlier stack with a copy, its entries turned into strings, so later
    // changes to the editor's own array do not reach it.
    histories.set(state.nodeId, history.stack.map(String));
  }

  // Replaces the node's whole track list with what the editor sends; the check goes no further
  // than that it is an array, which is why readers of tracks test clips and fields themselves.
  function setMultitrackTracks(tracks: unknown) {
    const node = edited();
    if (!node || !Array.isArray(tracks)) return;
    board.updateNodeById(node.id, { tracks });
  }

  async function queueTimelineMedia(request: QueueRequest) {
    const kind = request.kind;
    const path = text(request.path);
    const name = text(request.name);
    const dur = await lengthOf(kind, path);
    state.initClips = [];
    // A new object each time, so queuing the same file twice still changes `pending`. Unreadable
    // numbers become 0.
    state.pending = {
      kind,
      path,
      name,
      dur,
      track: Number(request.track) || 0,
      trackId: text(request.trackId),
      start: Number(request.start) || 0,
    };
    notify().success(`已加入素材：${name}`);
  }

  // Corrects a clip whose length was a guess, such as the 5 s given when the first probe failed,
  // once the file can be read.
  async function fixClipDuration(request: { id: string; path: string }) {
    const { duration } = await probeMedia(env.ffmpeg, request.path);
    // 0 means the probe could not read a length; the clip then keeps what it has.
    if (!duration) return;
    const c = two(Math.min(duration, 600));
    const node = edited();
    if (!node) return;
    let changed = false;
    board.updateNodeById(node.id, (current) => {
      const tracks = tracksOf(current).map((t) => ({
        ...t,
        clips: (Array.isArray(t?.clips) ? t.clips : []).map((clip) => {
          if (clip?.id !== request.id) return clip;
          const src = Number(clip.srcDur);
          // A clip cut shorter than its source was trimmed on purpose and must keep its length:
          // dur 4 of srcDur 10 stays. The 0.05 s margin keeps rounding from counting as a cut.
          const shortened = clip.srcDur != null && Number.isFinite(src) && clip.dur < src - 0.05;
          // With dur and srcDur both 5 and a real length of 7.25 the clip is corrected. The
          // negated comparison also leaves a clip alone whose dur is not a number, since NaN fails
          // it.
          if (shortened || !(Math.abs(Number(clip.dur) - c) > 0.05)) return clip;
          changed = true;
          // Both lengths are set together, so the clip still counts as uncut next time. Its start
          // and the clips after it do not move.
          return { ...clip, dur: c, srcDur: c };
        }),
      }));
      return changed ? { tracks } : null;
    });
    if (!changed) return;
    notify().info(`已按真实时长修正片段：${formatTimecode(c)}`);
  }

  /** A video node with the render beside an anchor (or at 200, 200), joined from `from`. */
  function addResultNode(
    out: string,
    name: string,
    anchor: CanvasNode | undefined,
    from: CanvasNode | undefined,
  ) {
    // Opens no board step itself; callers wrap it in one. `anchor` only places the node and `from`
    // only joins it, so a result can sit beside a node without an edge.
    const id = board.newNodeId('v');
    board.addNodes(
      placedClear(board, {
        id,
        type: 'video',
        x: anchor ? Math.round(anchor.x + (Number(anchor.width) || 480) + NODE_GAP) : 200,
        y: anchor ? Math.round(anchor.y) : 200,
        width: 480,
        height: 270,
        name,
        imageUrl: out,
        videoUrl: out,
      }),
    );
    if (from)
      board.addEdges(joinEdge(board.newEdgeId({ random: 0, tag: `tk${randomBase36(3)}` }), from.id, id));
    return id;
  }

  // Picks the destination from `request.target` and, for other targets, from whether the edited
  // node still exists. The node is read after the render, so one deleted meanwhile leads to a new
  // node instead of a lost result.
  async function deliver(request: RenderRequest, out: string) {
    const node = edited();
    if (request.target === 'new-node') {
      const firstSelected = board.state.selection.map((id) => board.getNode(id)).find(Boolean);
      board.step(() => {
        // A selected node can stand in as the place to put the result, but the edge comes from the
        // edited node alone.
        const id = addResultNode(out, '剪辑成片', node ?? firstSelected, node);
        board.setSelection([id]);
      });
      notify().success('视频已合成，保存到新节点「剪辑成片」');
    } else if (request.target === 'download') {
      const folder = await downloadsFolder();
      // Without a downloads folder the render is shown where it was written, not copied.
      if (!folder) return env.showExportResult(out, '视频已生成（缓存目录）：');
      const target = `${folder}/剪辑导出_${Date.now().toString(36)}.mp4`;
      // A real copy, as no link is asked for; a failed copy throws and is reported by
      // renderTracks.
      await copyThroughBridge(out, target);
      await env.showExportResult(target, '已导出到下载目录：');
    } else if (node) {
      const firstVideo = tracksOf(node).find((t) => t?.kind === 'video');
      // The poster is the first picture on the first video track; with none there it becomes "",
      // replacing an earlier poster.
      const still = (Array.isArray(firstVideo?.clips) ? firstVideo.clips : []).find(
        (c) => c?.kind === 'image',
      );
      board.step(() => board.updateNodeById(node.id, { videoUrl: out, poster: text(still?.path) }));
      notify().success('视频已生成，已存到多轨节点');
    } else {
      const firstSelected = board.state.selection.map((id) => board.getNode(id)).find(Boolean);
      board.step(() => void addResultNode(out, '剪辑导出', firstSelected, undefined));
      notify().success('视频已生成并插入画布');
    }
  }

  // Runs in a fixed order: output path, sound probes, argument list, ffmpeg, delivery. The outer
  // try covers all of it, so a failure at any step gives a toast and busy is still cleared.
  async function renderTracks(request: RenderRequest) {
    state.busy = true;
    notify().info('ffmpeg 合成中，请稍候…');
    try {
      const out = await mediaOutputPath('track');
      const tracks = Array.isArray(request?.tracks) ? request.tracks : [];
      // Writes hasAudio onto the request's own clip objects, so this must finish before the
      // argument list is built from them. A file that cannot be probed counts as silent, and one
      // used by several clips is probed once per clip.
      for (const track of tracks) {
        if (track?.kind === 'audio' || !Array.isArray(track?.clips)) continue;
        for (const clip of track.clips) {
          if (clip?.kind === 'video' && clip.path)
            clip.hasAudio = (await probeMedia(env.ffmpeg, clip.path)).hasAudio;
        }
      }
      const built = buildTimelineRenderArgs({
        tracks,
        subPngs: request.subPngs ?? {},
        out,
        w: request.w,
        h: request.h,
        fps: request.fps,
      });
      // No argument list means nothing to render: ffmpeg is not started and no file needs
      // removing.
      if (!built) {
        notify().warning(NO_VIDEO_TRACK_TEXT);
        return;
      }
      try {
        await env.ffmpeg(built.args);
      } catch (err) {
        // A failed render leaves nothing behind; the node keeps its last video.
        if (await fileExists(out)) await getDesktop()?.deleteFile?.(out);
        throw err;
      }
      // Outside the inner try, so a failed delivery does not delete the finished render.
      await deliver(request, out);
    } catch (err) {
      notify().error(`合成失败：${errorText(err, String(err)).slice(0, 200)}`);
    } finally {
      state.busy = false;
    }
  }

  async function runClipAiAction({ action, clip, text: extra }: ClipAiRequest) {
    const path = text(clip?.path);
    // Finds the canvas node by the clip's path, as clips carry no node id. An empty path is not
    // searched for, since it could match a node whose address is empty.
    const source = path
      ? board.state.nodes.find((n) => n.imageUrl === path || n.videoUrl === path)
      : undefined;
    if (!source) return notify().warning(NO_CANVAS_NODE_TEXT);
    const chosen = AI_INSTRUCTIONS[action];
    if (!chosen) return notify().info('未知操作');
    const typed = text(extra).trim();
    let prompt = chosen.text;
    // For 'segment' the typed text replaces the default prompt; for the other actions it is added
    // on a new line after 补充要求, so the demand to keep everything else unchanged stays in.
    if (action === 'segment' && typed) prompt = typed;
    else if (typed) prompt += `\n补充要求：${typed}`;
    await env.miniGenerate({
      sourceId: source.id,
      prompt,
      count: 1,
      templateLabel: '剧场编辑',
      nodeExtras: { name: `${text(source.name) || '片段'} · ${chosen.name}` },
    });
  }

  // Adds a picture node beside the first selected node, or at 200, 200 without a selection. It
  // makes no edge and leaves the selection as it is.
  function addToolboxImage({ path, name }: { path?: string; name?: string }) {
    if (!path) return;
    const anchor = board.state.selection.map((id) => board.getNode(id)).find(Boolean);
    board.step(() => {
      board.addNodes(
        placedClear(board, {
          id: board.newNodeId('tk'),
          type: 'image',
          x: anchor ? Math.round(anchor.x + (Number(anchor.width) || 480) + NODE_GAP) : 200,
          y: anchor ? Math.round(anchor.y) : 200,
          width: 480,
          height: 260,
          name: text(name) || '工具箱素材',
          imageUrl: path,
        }),
      );
    });
    notify().success('已添加到画布');
  }

  return {
    state,
    sendSelectionToMultitrack,
    openMultitrack,
    importUpstreamClips,
    keepTimelineHistory,
    historyStack: () => histories.get(state.nodeId) ?? [],
    // Keeps nodeId, so a render still running is delivered to its node and historyStack still
    // answers after closing.
    closeMultitrack() {
      state.open = false;
      state.mode = 'mini';
    },
    setMode(mode) {
      // Any value other than 'full' falls back to 'mini'.
      state.mode = mode === 'full' ? 'full' : 'mini';
    },
    setMultitrackTracks,
    queueTimelineMedia,
    fixClipDuration,
    renderTracks,
    runClipAiAction,
    addToolboxImage,
  };
}
