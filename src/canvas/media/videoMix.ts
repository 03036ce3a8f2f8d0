// The video-mix node's work: its dialog's operations (tabs, the material list, replacing a
// file, background music, intro and outro picks), the template node, composing the material
// list into one MP4 with the timeline renderer, and exporting the result to the downloads folder.
import { safeFileName, saveUploadToCache } from '@/ai/storage';
import { errorText } from '@/shell/platform/base/errorText';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { ShowExportResult } from '../exportNotice';
import type { GenerationSlots } from '../generation/slots';
import { runNodeJob } from '../generation/nodeJob';
import { closeDialog, dialogOf, openDialog, type DialogUi } from '../dialogs';
import type { CanvasNode, MixClip } from '../model/types';
import { kindModel } from '../model/kinds';
import { buildTimelineRenderArgs } from '../panels/timeline/lib/buildTimelineRenderArgs';
import { probeMedia } from './probeMedia';
import { refusalOf } from './checkMediaFile';
import type { TimelineClip, TimelineTrack } from '../panels/timeline/lib/types';
import type { SubtitleCardOptions } from '../skills/subtitleCard';
import {
  copyThroughBridge,
  downloadsFolder,
  fileExists,
  mediaOutputPath,
  mediaSourcePath,
  type MediaEnv,
} from './outputs';

/**
 * Shown when the given or selected node does not resolve to a video-mix node: by the tool menu,
 * compose and export.
 */
export const PICK_MIX_TEXT = '请先选中一个视频合成节点';
export const EMPTY_MIX_TEXT = '素材清单为空：先上传素材或从资产库添加';
export const NO_PICTURE_TEXT = '没有可合成的画面片段';
export const MIX_ERROR_MS = 8000;

/**
 * The keys the dialog keeps in its `tool` field to remember which tab is open.
 */
export type MixTab = 'settings' | 'assets' | 'transition' | 'audio' | 'subtitle';

/** The dialog's tabs in order, with their titles. */
export const MIX_TABS: readonly { key: MixTab; title: string }[] = Object.freeze([
  { key: 'settings', title: '合成设置' },
  { key: 'assets', title: '素材管理' },
  { key: 'transition', title: '转场特效' },
  { key: 'audio', title: '音频处理' },
  { key: 'subtitle', title: '字幕包装' },
]);

/** Tool-menu labels and the tab each opens. */
export const MIX_TOOL_TABS: Readonly<Record<string, MixTab>> = Object.freeze({
  画幅比例: 'settings',
  分辨率与码率: 'settings',
  帧率: 'settings',
  输出格式: 'settings',
  排序调整: 'assets',
  裁剪片段: 'assets',
  替换素材: 'assets',
  淡入淡出: 'transition',
  叠化: 'transition',
  推拉切换: 'transition',
  特效转场: 'transition',
  背景音乐: 'audio',
  原声保留: 'audio',
  音量平衡: 'audio',
  配音合成: 'audio',
  自动字幕: 'subtitle',
  字幕样式: 'subtitle',
  片头片尾: 'subtitle',
  水印与台标: 'subtitle',
});

/**
 * Only headings with blank lines between them: the user fills these in on the prompt node that
 * applyMixTemplate creates.
 */
export const MIX_TEMPLATE_TEXT = [
  '【指令】按下面的模板要求套用成片：',
  '',
  '模板风格：',
  '',
  '片头/片尾：',
  '',
  '字幕样式：',
  '',
  '配乐与音效：',
  '',
  '【素材与文案】',
  '（在这里写素材顺序、每段文案与时长）',
].join('\n');

/** The defaults the dialog writes into a node's settings when it shows them. */
export const MIX_DEFAULTS = Object.freeze({
  mixCfg: { ratio: '16:9', fps: 25, imgSec: 3 },
  mixAudio: {},
  mixSub: { fontSize: 44, pos: 'bottom', color: 'white' },
});

/** Output size of a ratio: "9:16" 720 x 1280, "1:1" 1080 x 1080, anything else 1280 x 720. */
export function mixOutputSize(ratio: unknown): { w: number; h: number } {
  // Exact string matches only, so a missing ratio or one such as "4:3" ends in the 1280 x 720
  // default.
  if (ratio === '9:16') return { w: 720, h: 1280 };
  if (ratio === '1:1') return { w: 1080, h: 1080 };
  return { w: 1280, h: 720 };
}

/** A file name shown in the dialog: the last path part, cut to 30 characters. */
export const shownFileName = (path: unknown): string =>
  String(path ?? '')
    .split(/[\\/]/)
    .pop()!
    .slice(0, 30);

/** The page's dialog record (the mix dialog: node, tab, hidden while picking) and a waiting pick. */
export interface MixDialogUi extends DialogUi {
  /**
   * Null when no intro or outro choice is waiting. It carries its own node id, because the dialog
   * is hidden while the pick is made.
   */
  mixPick: { nodeId: string; slot: 'intro' | 'outro' } | null;
}

export interface VideoMixState {
  /** Set while a compose runs. */
  busy: boolean;
  /** The clip a replace file goes to. */
  replaceIndex: number | null;
}

/**
 * One state object is shared by the caller and the returned operations, so it must be mutated and
 * not replaced.
 */
export const createVideoMixState = (): VideoMixState => ({ busy: false, replaceIndex: null });

/**
 * What the mix operations need from the page. `ui` and `state` are written to directly; speech,
 * cards and rendering are reached through the functions given here.
 */
export interface VideoMixEnv extends MediaEnv {
  slots: GenerationSlots;
  ui: MixDialogUi;
  state: VideoMixState;
  showExportResult: ShowExportResult;
  openAssetPanel(): void;
  /** The project id billed calls carry. */
  projectId(): string;
  createPromptNode(node: CanvasNode, label: string, text: string, name: string): CanvasNode | null;
  /** Speaks a dub line into a file; its path. */
  synthesizeSpeech(text: string, projectId: string): Promise<string>;
  /** Draws a caption card; its path, or "" when it could not. */
  subtitleCard(text: string, options: SubtitleCardOptions): Promise<string>;
}

/**
 * The operations handed to the page. Those without a node id act on the node of the dialog while
 * it is shown, and do nothing otherwise.
 */
export interface VideoMix {
  state: VideoMixState;
  runMixTool(request: { nodeId?: string; label?: string }): void;
  openMixPanel(tab: MixTab | string, nodeId: string): void;
  /** The dialog's node, when it is still a video-mix node. */
  dialogNode(): CanvasNode | null;
  closeMixPanel(): void;
  setMixTab(tab: MixTab | string): void;
  /** Writes one field of the dialog node's `mixCfg`, `mixAudio` or `mixSub`. */
  setMixField(group: 'mixCfg' | 'mixAudio' | 'mixSub', key: string, value: unknown): void;
  /** Writes one field of the dialog node's clip at `index`. */
  setMixClipField(index: number, key: string, value: unknown): void;
  /**
   * Swaps the clip with a neighbour; only the sign of `step` counts, and a move past either end
   * does nothing.
   */
  moveMixClip(index: number, step: number): void;
  removeMixClip(index: number): void;
  /**
   * Remembers which clip to replace, then opens the file input; replaceMixClipFile finishes the
   * work once a file is chosen.
   */
  pickMixReplaceFile(index: number, openInput?: () => void): void;
  replaceMixClipFile(file: File | null | undefined): Promise<void>;
  /** Stores a chosen audio file as the background music. */
  setMixBgmFile(file: File | null | undefined): Promise<void>;
  /** Hides the dialog and opens the asset panel for the intro or outro (or, with "", for more clips). */
  pickMixAsset(slot: 'intro' | 'outro' | ''): void;
  /**
   * Replaces the whole material list of a node, whether or not the dialog is open.
   */
  setMixClips(nodeId: string, clips: unknown): void;
  applyMixTemplate(node: CanvasNode, label: string): CanvasNode | null;
  /** Composes the mix node given by id, else the single selected one. */
  composeVideoMix(nodeId?: string): Promise<void>;
  exportVideoMix(request: { nodeId?: string }): Promise<void>;
}

/**
 * Reads a number from loosely typed settings: "12.5" gives 12.5, while "", "abc", NaN and infinity
 * give the fallback. Zero is a valid result, so callers that treat 0 as unset add their own `||`.
 */
const num = (v: unknown, fallback: number) => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
};
/**
 * Anything that is not a string becomes "", including numbers, so it is safe to call on missing
 * settings.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Splits text into trimmed, non-empty lines: "a\r\n\n b " gives "a" and "b".
 */
const linesOf = (v: unknown) =>
  str(v)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
/**
 * Maps a MIME type to a clip kind; "" means the type is not supported, which replaceMixClipFile
 * turns into a warning.
 */
const kindOfType = (type: string) =>
  type.startsWith('image/')
    ? 'image'
    : type.startsWith('video/')
      ? 'video'
      : type.startsWith('audio/')
        ? 'audio'
        : '';

export function createVideoMix(env: VideoMixEnv): VideoMix {
  const { board, ui, state } = env;
  const notify = () => env.notify();
  // Looks the node up afresh on each call, so a node that was removed, or an id of another kind of
  // node, gives null.
  const mixNode = (id: unknown) => {
    const node = typeof id === 'string' && id ? board.getNode(id) : undefined;
    return node && kindModel(node.type).generates === 'mix' ? node : null;
  };
  /** The mix dialog while it is shown. */
  const shown = () => {
    // A hidden dialog counts as not shown, so edits are ignored while the asset panel is open for
    // a pick.
    const d = dialogOf(ui, 'mix');
    return d && !d.hidden ? d : null;
  };
  const dialogNode = () => {
    const d = shown();
    return d ? mixNode(d.nodeId) : null;
  };
  // Copies the array but not the clips in it. Callers may splice or swap the result, but must
  // replace a clip with a new object instead of changing it in place.
  const clipsOf = (node: CanvasNode) => (Array.isArray(node.clips) ? [...node.clips] : []);

  // Stored values are spread last and win over the defaults: a node with only `fps: 30` keeps 30
  // and gains the 16:9 ratio and 3 second images.
  function writeDefaults(id: string) {
    board.updateNodeById(id, (n) => ({
      mixCfg: { ...MIX_DEFAULTS.mixCfg, ...(n.mixCfg ?? {}) },
      mixAudio: { ...(n.mixAudio ?? {}) },
      mixSub: { ...MIX_DEFAULTS.mixSub, ...(n.mixSub ?? {}) },
    }));
  }

  // Does not check that the node is a video-mix node; runMixTool does so before it calls this.
  function openMixPanel(tab: string, nodeId: string) {
    board.step(() => writeDefaults(nodeId));
    // A pick still waiting from an earlier dialog must not land on a node after this one has
    // opened.
    ui.mixPick = null;
    openDialog(ui, { kind: 'mix', nodeId, tool: tab, hidden: false });
  }

  // Export and adding material are handled first, since they have no entry in MIX_TOOL_TABS. Other
  // labels must name a tab.
  function runMixTool(request: { nodeId?: string; label?: string }) {
    const label = str(request?.label);
    const nodeId = str(request?.nodeId);
    // Not awaited: exportVideoMix reports its own failures, including a node that is missing.
    if (label === '导出 MP4') return void exportVideoMix({ nodeId });
    if (label === '添加素材') {
      if (mixNode(nodeId)) {
        const d = dialogOf(ui, 'mix');
        // An existing dialog is pointed at this node before the panel opens, even if it was
        // showing another one.
        if (d) d.nodeId = nodeId;
        env.openAssetPanel();
      }
      return;
    }
    // The label is checked before the node, so an unsupported tool says so even when no mix node
    // is given.
    const tab = MIX_TOOL_TABS[label];
    if (!tab)
      return notify().info(
        `「${label}」暂不支持（支持：合成设置 / 素材管理 / 转场特效 / 音频处理 / 字幕包装 / 导出 MP4）`,
      );
    if (!mixNode(nodeId)) return notify().warning(PICK_MIX_TEXT);
    openMixPanel(tab, nodeId);
  }

  /** Edits of the open dialog write into its node; they are no undo steps of their own. */
  function editDialogNode(patch: (node: CanvasNode) => Partial<CanvasNode> | null) {
    // The shared gate for dialog edits. The patch receives the current node, and returns null when
    // it has nothing to change, such as an index with no clip.
    const node = dialogNode();
    if (!node) return;
    board.updateNodeById(node.id, patch);
  }

  function setMixField(group: 'mixCfg' | 'mixAudio' | 'mixSub', key: string, value: unknown) {
    editDialogNode((n) => {
      // The group is copied before the change, so the object held by the node is not altered in
      // place.
      const next: Record<string, unknown> = { ...((n[group] as Record<string, unknown>) ?? {}) };
      // Undefined removes the key instead of storing it. A stored undefined would override the
      // default when writeDefaults spreads the settings.
      if (value === undefined) delete next[key];
      else next[key] = value;
      return { [group]: next };
    });
  }

  function setMixClipField(index: number, key: string, value: unknown) {
    editDialogNode((n) => {
      const clips = clipsOf(n);
      const clip = clips[index];
      if (!clip) return null;
      clips[index] = { ...clip, [key]: value };
      return { clips };
    });
  }

  function moveMixClip(index: number, step: number) {
    editDialogNode((n) => {
      const clips = clipsOf(n);
      // Any step becomes one place: index 2 with step -5 goes to 1, and a step of 0 counts as
      // down.
      const to = index + (step < 0 ? -1 : 1);
      // Both positions must exist, or the swap would put undefined into the list.
      if (index < 0 || index >= clips.length || to < 0 || to >= clips.length) return null;
      [clips[index], clips[to]] = [clips[to]!, clips[index]!];
      return { clips };
    });
  }

  function removeMixClip(index: number) {
    editDialogNode((n) => {
      const clips = clipsOf(n);
      // The check matters for negative values: splice counts those from the end, so -1 would
      // remove the last clip.
      if (index < 0 || index >= clips.length) return null;
      clips.splice(index, 1);
      return { clips };
    });
  }

  function pickMixReplaceFile(index: number, openInput?: () => void) {
    // Kept in the shared state because the file arrives later, in a separate call that carries no
    // index.
    state.replaceIndex = index;
    openInput?.();
  }

  async function replaceMixClipFile(file: File | null | undefined) {
    // Index and node are read before the first await, so the file goes to the clip chosen at the
    // start. Refusals below return without clearing `replaceIndex`, so another file can be tried
    // for the same clip.
    const index = state.replaceIndex;
    const node = dialogNode();
    if (!file || !node || index == null) return;
    // Checked before anything is copied: the kind by the file's type, then its content.
    const kind = kindOfType(str(file.type));
    if (!kind) return notify().warning('仅支持图片 / 视频 / 音频');
    const refused = await refusalOf(file, kind);
    if (refused) return notify().error(refused);
    const path = await saveUploadToCache(file);
    if (!path) return notify().error('文件缓存失败');
    // Set inside the patch, which is the only place that knows whether the clip still exists after
    // the awaits. Without it success would be reported for a clip that is gone.
    let done = false;
    board.updateNodeById(node.id, (n) => {
      const clips = clipsOf(n);
      const clip = clips[index];
      if (!clip) return null;
      // The poster belonged to the old file and is cleared. The clip keeps its id and other
      // fields, such as trim, transition and volume.
      clips[index] = { ...clip, kind, path, name: file.name, poster: '' };
      done = true;
      return { clips };
    });
    state.replaceIndex = null;
    if (!done) return;
    notify().success('已替换');
  }

  async function setMixBgmFile(file: File | null | undefined) {
    if (!file || !dialogNode()) return;
    // The content is checked as audio whatever type the file claims, and before it is copied to
    // the cache.
    const refused = await refusalOf(file, 'audio');
    if (refused) return notify().error(refused);
    const path = await saveUploadToCache(file);
    if (!path) return notify().error('文件缓存失败');
    // The dialog is looked up again here, so nothing is written if it was closed or hidden while
    // the file was being saved.
    setMixField('mixAudio', 'bgmPath', path);
  }

  function pickMixAsset(slot: 'intro' | 'outro' | '') {
    const node = dialogNode();
    if (!node) return;
    // An empty slot also clears an earlier intro or outro pick, so the next asset is not taken for
    // one.
    ui.mixPick = slot ? { nodeId: node.id, slot } : null;
    // Hidden, not closed: a pick brings it back on its tab.
    dialogOf(ui, 'mix')!.hidden = true;
    // A material picked from the panel goes to the selected video-mix node.
    if (!slot) board.setSelection([node.id]);
    env.openAssetPanel();
  }

  // Runs as one board step, unlike the dialog's edits. A value that is not an array empties the
  // list; the clips themselves are not checked.
  function setMixClips(nodeId: string, clips: unknown) {
    if (!board.getNode(nodeId)) return;
    board.step(() =>
      board.updateNodeById(nodeId, { clips: Array.isArray(clips) ? (clips as MixClip[]) : [] }),
    );
  }

  // Only the template label creates a node; other labels get a notice and null.
  function applyMixTemplate(node: CanvasNode, label: string) {
    if (label !== '模板套用') {
      notify().info(`「${label}」功能开发中，当前为静态 UI`);
      return null;
    }
    return env.createPromptNode(node, label, MIX_TEMPLATE_TEXT, '素材要求');
  }

  /** The timeline of a mix: tracks, the subtitle cards by clip id, picture count and total. */
  async function mixTimeline(node: CanvasNode, size: { w: number; h: number }) {
    const cfg = (node.mixCfg ?? {}) as Record<string, unknown>;
    const audio = (node.mixAudio ?? {}) as Record<string, unknown>;
    const sub = (node.mixSub ?? {}) as Record<string, unknown>;
    // Zero, missing or unreadable gives 3 seconds, and smaller values are raised: 0.2 becomes 0.5.
    const imgSec = Math.max(0.5, num(cfg.imgSec, 0) || 3);
    const clips = clipsOf(node);

    const intro = sub.intro as { path?: unknown; kind?: unknown } | undefined;
    const outro = sub.outro as { path?: unknown; kind?: unknown } | undefined;
    // One shape for intro, clips and outro, so a single loop can lay them out. Intro and outro
    // carry no trim or transition and get the defaults there.
    type Picture = {
      id: string;
      kind: string;
      name: string;
      path: string;
      trim?: unknown;
      trans?: unknown;
      transDur?: unknown;
    };
    // The order of this list is the playing order: intro, then video and image clips as listed,
    // then outro. Audio clips are laid out separately below.
    const pictures: Picture[] = [];
    if (str(intro?.path))
      pictures.push({ id: 'intro', kind: str(intro!.kind), name: '片头', path: str(intro!.path) });
    for (const c of clips)
      if (c.kind === 'video' || c.kind === 'image')
        pictures.push({
          id: str(c.id),
          kind: c.kind,
          name: str(c.name) || '素材',
          path: str(c.path),
          trim: c.trim,
          trans: c.trans,
          transDur: c.transDur,
        });
    if (str(outro?.path))
      pictures.push({ id: 'outro', kind: str(outro!.kind), name: '片尾', path: str(outro!.path) });

    const picture: TimelineClip[] = [];
    // Running start time. A 3 second image followed by a 10 second video trimmed by 2 start at 0
    // and 3, and the total is 11.
    let s = 0;
    for (const [k, p] of pictures.entries()) {
      const path = mediaSourcePath(p.path);
      let length = imgSec;
      let trim = 0;
      let srcDur = 0;
      let hasAudio = false;
      // Only videos are probed. Anything else is laid out as a still picture lasting `imgSec`,
      // without sound.
      if (p.kind === 'video') {
        const probe = await probeMedia(env.ffmpeg, path);
        // Without a duration neither the clip's length nor the start of the next one is known, so
        // the compose stops and names the clip.
        if (!probe.duration) throw new Error(`素材时长读取失败：${p.name}`);
        trim = Math.max(0, num(p.trim, 0));
        // More than 0.3 seconds must remain. With a 10 second source a trim of 9 leaves 1 second,
        // while 9.8 is refused; a 0.2 second source is refused even untrimmed.
        if (trim >= probe.duration - 0.3) throw new Error(`素材「${p.name}」裁剪起点超出源时长`);
        length = Math.max(0.2, probe.duration - trim);
        srcDur = probe.duration;
        hasAudio = probe.hasAudio;
      }
      // The position is part of the id, so clips with equal or empty ids stay distinct on the
      // timeline.
      picture.push({
        id: `mxv${k}_${p.id}`,
        kind: p.kind === 'video' ? 'video' : 'image',
        name: p.name,
        path,
        start: s,
        dur: length,
        trim,
        srcDur,
        trans: str(p.trans),
        transDur: Math.max(0.1, num(p.transDur, 0) || 0.5),
        fadeIn: 0.25,
        fadeOut: 0.25,
        hasAudio,
      });
      s += length;
    }
    // The length of the pictures alone. Background music, subtitles and watermark are fitted to
    // it; audio clips and dub lines do not extend it.
    const total = s;

    const sounds: TimelineClip[] = [];
    // Audio clips play one after another from 0, and the dub lines continue from where they end.
    // Background music does not move this position.
    let at = 0;
    for (const [k, c] of clips.filter((c) => c.kind === 'audio').entries()) {
      const path = mediaSourcePath(str(c.path));
      // A length that cannot be read counts as 3 seconds here instead of stopping the compose, as
      // it does for a video.
      const dur = (await probeMedia(env.ffmpeg, path)).duration || 3;
      sounds.push({
        id: `mxa${k}`,
        kind: 'audio',
        name: str(c.name) || '音频',
        path,
        start: at,
        dur,
        vol: num(c.vol, 1),
      });
      at += dur;
    }
    const bgm = str(audio.bgmPath);
    if (bgm) {
      // Kept within 0 to 1, so 1.5 becomes 1; a missing volume gives 0.3.
      const vol = clamp(num(audio.bgmVol, 0), 0, 1) || 0.3;
      sounds.push({
        id: 'mx_bgm',
        kind: 'audio',
        name: 'BGM',
        path: mediaSourcePath(bgm),
        start: 0,
        dur: total,
        vol,
      });
    }
    // Each non-empty line becomes its own speech file, made one at a time because the next start
    // depends on the measured length of the last.
    for (const [k, line] of linesOf(audio.dubText).entries()) {
      const path = await env.synthesizeSpeech(line, env.projectId());
      const duration = (await probeMedia(env.ffmpeg, path)).duration;
      // Adds a 0.2 second pause: a line of 1.8 seconds starting at 5 lets the next start at 7. An
      // unreadable length counts as 2 seconds.
      const dur = duration ? duration + 0.2 : 2;
      sounds.push({ id: `mx_dub${k}`, kind: 'audio', name: `配音${k + 1}`, path, start: at, dur, vol: 1 });
      at += dur;
    }

    const texts: TimelineClip[] = [];
    const lines = Array.isArray(sub.lines) ? sub.lines.map((l) => str(l).trim()).filter(Boolean) : [];
    const subPos = sub.pos === 'top' ? 'top' : 'bottom';
    lines.forEach((line, k) => {
      // Lines share the picture time evenly: 4 lines over 12 seconds get 3 each, and the third
      // starts at 6. With no lines the callback does not run, so there is no division by zero.
      const dur = total / lines.length;
      texts.push({
        id: `mxs${k}`,
        kind: 'text',
        name: `字幕${k + 1}`,
        start: k * dur,
        dur,
        text: line,
        subPos,
      });
    });
    const watermark = str(sub.watermark).trim();
    // The watermark is a text clip over the whole length; its fixed id is what selects the corner
    // card below.
    if (watermark)
      texts.push({
        id: 'mxwm',
        kind: 'text',
        name: '水印',
        start: 0,
        dur: total,
        text: watermark,
        subPos: 'top',
        marquee: false,
      });
    // Card paths by text clip id. A card that could not be drawn has no entry, and the compose
    // goes on.
    const subPngs: Record<string, string> = {};
    // Cards are drawn at the output's size: the renderer overlays them whole at the corner.
    const card: SubtitleCardOptions = {
      size: num(sub.fontSize, 0) || 44,
      color: sub.color === 'yellow' ? '#ffe100' : '#ffffff',
      pos: subPos,
      width: size.w,
      height: size.h,
    };
    for (const t of texts) {
      const path = await env.subtitleCard(str(t.text), t.id === 'mxwm' ? { ...card, corner: true } : card);
      if (path) subPngs[t.id] = path;
    }

    // The video track is present even when it has no clips; the audio and text tracks are added
    // only when they have some.
    const tracks: TimelineTrack[] = [
      { id: 'mx_tv', kind: 'video', locked: false, muted: false, clips: picture },
    ];
    if (sounds.length)
      tracks.push({ id: 'mx_ta', kind: 'audio', locked: false, muted: false, clips: sounds });
    if (texts.length) tracks.push({ id: 'mx_tt', kind: 'text', locked: false, muted: false, clips: texts });
    // The count covers intro and outro too, so the success notice can name more pieces than the
    // material list holds.
    return { tracks, subPngs, count: picture.length, total };
  }

  async function composeVideoMix(nodeId?: string) {
    const { selection } = board.state;
    // Only a missing id falls back to the selection. An empty string does not, and ends in the
    // warning below.
    const id = nodeId ?? (selection.length === 1 ? selection[0] : undefined);
    const node = id ? mixNode(id) : null;
    if (!node) return notify().warning(PICK_MIX_TEXT);
    // Looks at the material list alone: an intro or outro without any clips is not enough to
    // compose.
    if (!clipsOf(node).length) return notify().warning(EMPTY_MIX_TEXT);
    state.busy = true;
    try {
      await runNodeJob(env, {
        token: true,
        slot: false,
        undo: false,
        target: node.id,
        // Logs the full error but shows at most 400 characters of it, so long output does not
        // flood the notice.
        failed: (err) => {
          console.error('[视频合成失败]', err);
          notify().error(`视频合成失败：${errorText(err, String(err)).slice(0, 400)}`, {
            duration: MIX_ERROR_MS,
            showClose: true,
          });
        },
        steps: async () => {
          // Declared outside the inner try so the catch can reach it. It stays "" until a path is
          // chosen, so a failure while building the timeline has no file to delete.
          let out = '';
          try {
            const cfg = (node.mixCfg ?? {}) as Record<string, unknown>;
            const { w, h } = mixOutputSize(cfg.ratio);
            const fps = num(cfg.fps, 0) || 25;
            const mix = await mixTimeline(node, { w, h });
            // The path is chosen only after the timeline is ready; the time in base 36 gives each
            // run its own file name.
            out = await mediaOutputPath(`mix${Date.now().toString(36)}`);
            const built = buildTimelineRenderArgs({
              tracks: mix.tracks,
              subPngs: mix.subPngs,
              out,
              w,
              h,
              fps,
            });
            // Reached, for example, when the list holds only audio clips, which pass the
            // empty-list check above.
            if (!built) throw new Error(NO_PICTURE_TEXT);
            await env.ffmpeg(built.args);
            // A compose that ends after a cancel still keeps its result.
            board.updateNodeById(node.id, { videoUrl: out, imageUrl: out });
            // The node may have been deleted during the render, and a missing node must not be
            // selected.
            if (board.getNode(node.id)) board.setSelection([node.id]);
            notify().success(`视频合成完成：${mix.count} 段素材，总时长 ${mix.total.toFixed(1)} 秒`);
          } catch (err) {
            // Nothing half-written stays behind; the node keeps its last result.
            if (out && (await fileExists(out))) await getDesktop()?.deleteFile?.(out);
            // Thrown again after the clean-up so the job still ends as failed.
            throw err;
          }
        },
      });
    } finally {
      // Reset in `finally`, so a failed compose does not leave the dialog busy.
      state.busy = false;
    }
  }

  // Copies the last composed result and does not render, so edits made since then are not in the
  // exported file.
  async function exportVideoMix(request: { nodeId?: string }) {
    const node = mixNode(request?.nodeId);
    if (!node) return notify().warning(PICK_MIX_TEXT);
    const video = str(node.videoUrl);
    if (!video) return notify().warning('还没有合成结果，先点「开始合成」');
    const source = mediaSourcePath(video);
    // The node stores only a path, and the file behind it may have been removed since the compose.
    if (!(await fileExists(source))) return notify().error('读取合成结果失败');
    const folder = await downloadsFolder();
    // With no downloads folder nothing is copied; the notice points to the cached file itself.
    if (!folder) return env.showExportResult(source, '视频已生成（缓存目录）：');
    // The name is cleaned for use as a file name, and the time suffix keeps repeated exports of
    // one node apart.
    const target = `${folder}/${safeFileName(str(node.name) || '视频合成')}_${Date.now().toString(36)}.mp4`;
    try {
      await copyThroughBridge(source, target);
    } catch (err) {
      // The success notice below must not appear after a failed copy, so this returns.
      return notify().error(errorText(err, '') || '导出失败');
    }
    await env.showExportResult(target, '已导出到下载目录：');
  }

  return {
    state,
    runMixTool,
    openMixPanel,
    dialogNode,
    closeMixPanel() {
      closeDialog(ui, 'mix');
      // A pick left waiting would otherwise outlive the dialog it belongs to.
      ui.mixPick = null;
    },
    setMixTab(tab) {
      // Uses the dialog even while it is hidden, unlike the field edits, so the tab can change
      // before it is shown again.
      const d = dialogOf(ui, 'mix');
      if (d) d.tool = tab;
    },
    setMixField,
    setMixClipField,
    moveMixClip,
    removeMixClip,
    pickMixReplaceFile,
    replaceMixClipFile,
    setMixBgmFile,
    pickMixAsset,
    setMixClips,
    applyMixTemplate,
    composeVideoMix,
    exportVideoMix,
  };
}
