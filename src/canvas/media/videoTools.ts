// The video node's tool menu: key frames, a split into real shots, the storyboard script and the
// reverse analysis (a multimodal model's answer streamed into a text node), picture filters,
// audio extraction and mixing, and the export. Every job writes new files and adds linked nodes;
// the video node itself is never changed.
import { saveUploadToCache } from '@/ai/storage';
import { errorText } from '@/shell/platform/base/errorText';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { ShowExportResult } from '../exportNotice';
import type { AnalyzeOptions } from '../generation/imageActions';
import type { GenerationSlots } from '../generation/slots';
import { fitToView } from '../model/layoutOps';
import type { CanvasNode } from '../model/types';
import { probeMedia, type ProbeResult } from './probeMedia';
import { classifyFrames, type FrameGroups, type ReferenceGroup } from './frameClasses';
import { createFrameTools, shotsFromCuts, type FrameRecord, type FrameTools } from './frames';
import { edgeIdWith, joinEdge, NODE_GAP, placeClear, placedClear } from '../model/placement';
import { copyThroughBridge, mediaOutputPath, mediaSourcePath, type MediaEnv } from './outputs';
import { detectCutsInStretches, pieceArgs, readSourceFacts, runLimited } from './shotSplit';
import { reverseAnalysisPrompt, storyboardPrompt } from './videoPrompts';

/**
 * Shown by the menu entry for a tool that needs a video when the node's address is empty.
 */
export const NO_VIDEO_TEXT = '该节点还没有视频，先生成或上传';
export const NO_SOUND_TRACK_TEXT = '这个视频没有音轨，没有音频可提取';
/**
 * 30 shots are still split and 31 are refused. The refusal text spells out the number 30 itself,
 * so change both together.
 */
export const MAX_SHOTS = 30;
/** Pieces of a split written at once. */
const PIECE_RUNS = 3;

/** Encoder arguments of every re-encoding job here. */
export const V = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '19', '-pix_fmt', 'yuv420p'];

/** Streams a multimodal model's analysis of a node into a text node (the picture actions' own). */
export type AnalyzeIntoTextNode = (node: CanvasNode, options: AnalyzeOptions) => Promise<CanvasNode | null>;

export interface VideoToolsEnv extends MediaEnv {
  /**
   * Just the acquiring half is needed here: the two model jobs ask for a slot before they do any
   * work.
   */
  slots: Pick<GenerationSlots, 'acquireSlot'>;
  showExportResult: ShowExportResult;
  /** The project id billed calls carry. */
  projectId(): string;
  /** Streams a multimodal analysis into a text node. */
  analyze: AnalyzeIntoTextNode;
  /** Opens the multitrack editor on the node. */
  openMultitrack(nodeId: string): void;
  /** Asks the user for an audio file; its cached path or "" (default: a hidden file input). */
  pickAudioFile?: () => Promise<string>;
}

/** "vid-tool" of the node component. */
export interface VideoToolRequest {
  nodeId: string;
  /**
   * The menu text itself. It is the key into the tool table, so a renamed menu entry needs the
   * same change there.
   */
  label: string;
}

/** One filter tool (a row of the filter table). */
export interface FilterToolSpec {
  /**
   * Used in the progress, success and failure texts, and as the name suffix when `makeName` gives
   * nothing.
   */
  label: string;
  /**
   * Short mark that goes into the output file's name and into the ids of the new node and its
   * link.
   */
  tag: string;
  /**
   * Extension of the output file, "mp4" when left out; ffmpeg picks the container from it.
   */
  ext?: string;
  nodeType?: 'audio' | 'video';
  /**
   * "left" puts the result before the video and links it into the video; otherwise it goes right
   * of the downstream nodes with the link leaving the video.
   */
  place?: 'left' | 'right';
  makeName?: () => string;
  buildArgs: (out: string, src: string) => string[];
  /**
   * Second attempt, run when the first arguments fail. The user hears of a failure only when this
   * one fails as well.
   */
  fallbackBuildArgs?: (out: string, src: string) => string[];
}

/**
 * Shortens an error to its first `n` characters so that a long ffmpeg log fits into a notice.
 */
const cut = (err: unknown, n = 160) => errorText(err, String(err)).slice(0, n);
const nameOf = (node: CanvasNode) => String(node.name || '') || '视频';

/** A picture filter over the whole video, sound copied. */
const pictureFilter = (vf: string) => (out: string, src: string) => [
  '-y',
  '-i',
  src,
  '-vf',
  vf,
  ...V,
  '-c:a',
  'copy',
  out,
];

/** The video with a picked sound mixed under its own sound. */
const mixedOver = (graph: string, picked: string) => (out: string, src: string) => [
  '-y',
  '-i',
  src,
  '-i',
  picked,
  '-filter_complex',
  graph,
  '-map',
  '0:v:0',
  '-map',
  '[a]',
  '-c:v',
  'copy',
  '-c:a',
  'aac',
  '-shortest',
  out,
];

/** A hidden file input for one audio file: its cached path, or "" (a cancelled picker gives "" silently). */
export function pickAudioFileWithInput(warn: (text: string) => void): Promise<string> {
  // Resolves once with a path or "". Both ways out go through `done`, which takes the input out of
  // the page, so repeated picks leave no elements behind.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*';
    input.style.display = 'none';
    input.className = 'kr-audio-picker';
    const done = (path: string) => {
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // A chosen file is first copied into the cache, because ffmpeg needs a path and the browser
      // gives only a File. An empty result warns here, while a cancelled picker stays silent.
      void (file ? saveUploadToCache(file) : Promise.resolve('')).then((path) => {
        if (!path) warn('没有选到音频文件');
        done(path);
      });
    });
    // Without this event a dismissed picker would leave the caller waiting for good, as "change"
    // does not fire then.
    input.addEventListener('cancel', () => done(''));
    document.body.appendChild(input);
    input.click();
  });
}

/** Whether a probe found nothing at all (the run failed): such a probe counts as "has sound". */
const probeFailed = (p: ProbeResult) => !p.duration && !p.width && !p.height && !p.hasAudio;

export interface VideoTools extends FrameTools {
  runVideoTool(request: VideoToolRequest): Promise<void>;
  extractKeyFrames(node: CanvasNode): Promise<void>;
  splitShots(node: CanvasNode): Promise<void>;
  storyboardScript(node: CanvasNode): Promise<void>;
  reverseAnalyzeVideo(node: CanvasNode): Promise<void>;
  runVideoFilterTool(node: CanvasNode, spec: FilterToolSpec): Promise<CanvasNode | null>;
  extractAudio(node: CanvasNode): Promise<CanvasNode | null>;
  dubVideo(node: CanvasNode): Promise<CanvasNode | null>;
  addSoundEffect(node: CanvasNode): Promise<CanvasNode | null>;
  addBackgroundMusic(node: CanvasNode): Promise<CanvasNode | null>;
  upscaleVideo(node: CanvasNode): Promise<CanvasNode | null>;
  enhanceColor(node: CanvasNode): Promise<CanvasNode | null>;
  denoiseVideo(node: CanvasNode): Promise<CanvasNode | null>;
  exportVideo(node: CanvasNode): Promise<string>;
  pickAudioFile(): Promise<string>;
}

/**
 * Binds the jobs to one board. They share a pattern: do the slow work first, look the node up
 * again, and only then place results, because the user can move, rename or delete the node in the
 * meantime.
 */
export function createVideoTools(env: VideoToolsEnv): VideoTools {
  const { board } = env;
  const frames = createFrameTools(env);
  const notify = () => env.notify();
  const videoOf = (node: CanvasNode) => mediaSourcePath(String(node.videoUrl ?? ''));
  // The picker is looked up at each call; the default builds the hidden input and warns through
  // the current notifier.
  const pickAudioFile = () => (env.pickAudioFile ?? (() => pickAudioFileWithInput(notify().warning)))();

  /** The node as it is now, or null when it was deleted meanwhile. */
  const current = (node: CanvasNode) => board.getNode(node.id) ?? null;

  async function extractKeyFrames(node: CanvasNode) {
    notify().info('正在抽取关键帧…');
    let taken;
    try {
      // Eight frames, matching the menu's key frame set; a failure of any grab ends the job before
      // a node is made.
      taken = await frames.extractFrames(node, 8);
    } catch (err) {
      notify().error(`抽帧失败：${cut(err)}`);
      return;
    }
    if (!taken.paths.length) {
      notify().error('抽帧失败：没有取到任何画面');
      return;
    }
    const placed = frames.placeFrameNodes(
      node,
      taken.paths.map((path) => ({ path })),
      taken.paths.map((_, k) => `参考帧 ${k + 1}`),
    );
    // Nothing placed means the node went away during the grabs, and then no message is shown.
    if (placed.length) notify().success(`已抽取 ${placed.length} 帧（视频右侧，每帧一个独立节点）`);
  }

  async function splitShots(node: CanvasNode) {
    notify().info('正在检测真实镜头边界…');
    const video = videoOf(node);
    // Opening the file is enough for its length; the detection then decodes it once.
    const facts = await readSourceFacts(env.ffmpeg, video);
    const duration = facts.duration;
    // An unreadable length counts as too short too, so both cases share one warning.
    if (duration < 0.5) {
      notify().warning('视频时长未知或过短，无法拆分镜头');
      return;
    }
    // A failed detection counts as no cuts, which ends in the "no shot change" notice below and
    // not in an error.
    const cuts = await detectCutsInStretches(env.ffmpeg, video, duration).catch(() => []);
    // Looks up by the exact number: cut times must reach `pieceArgs` unrounded, or a key frame
    // would not be found and its piece would be encoded needlessly.
    const keys = new Map(cuts.map((c) => [c.t, c.key]));
    // The minimum of 0.3 s merges cuts that are too close together, so fewer shots than cuts + 1
    // may come out.
    const shots = shotsFromCuts(
      cuts.map((c) => c.t),
      duration,
      0.3,
    );
    if (shots.length < 2) {
      notify().info('没有检测到镜头切换（整段一个镜头或全片叠化），不拆');
      return;
    }
    if (shots.length > MAX_SHOTS) {
      notify().warning(`检测到 ${shots.length} 个镜头，一次最多拆 30 段；先在多轨编辑器里裁短再拆`);
      return;
    }
    // Detection can take long, so position, size and name are read from the node as it stands now.
    const source = current(node);
    if (!source) return;
    notify().info(`正在拆出 ${shots.length} 个镜头…`);
    // Recorded once, ahead of the whole chain: the nodes arrive one at a time later, and each of
    // them adds through `batch` without recording again.
    board.recordUndo();
    // "样片 · 镜头 2" gives "样片", so splitting a piece does not pile up suffixes.
    const base = nameOf(source).split(' ·')[0] || '视频';
    const w = source.width || 480;
    const h = source.height || 300;
    const time = Date.now().toString(36);
    let gone = false;
    const outs: string[] = [];
    // Paths are settled in shot order before any run starts, so index k means the same shot in
    // `outs`, `jobs` and `finished`.
    for (const k of shots.keys()) outs.push(await mediaOutputPath(`shot${time}_${k}`));
    const jobs = shots.map((shot, k) => async () => {
      // Once the chain has ended, the pieces still waiting are not written.
      if (gone) return null;
      // Gives a re-encoding command and, where the piece's bounds allow it, a stream copy as well.
      // The bounds are judged by the key frame test passed in; the last shot is marked because no
      // cut follows it.
      const args = pieceArgs(
        video,
        shot,
        k === shots.length - 1,
        facts,
        (t) => keys.get(t) === true,
        V,
        outs[k]!,
      );
      if (args.copy) {
        try {
          // The `await` matters: returning the bare promise would let its rejection slip past this
          // `catch`, and the re-encoding below would not run.
          return await env.ffmpeg(args.copy);
        } catch {
          // A stream the copy cannot take is re-encoded as any other piece.
        }
      }
      return env.ffmpeg(args.encode);
    });

    // Pieces run side by side; their nodes join the chain in shot order as soon as each piece
    // and every one before it is written.
    const finished = new Set<number>();
    // Both the number of nodes in the chain and the index of the next one. If piece 1 finishes
    // first, nothing happens as 0 is missing; once 0 is done the loop places 0 and then 1.
    let placed = 0;
    let previous = source.id;
    const placeReady = () => {
      while (!gone && finished.has(placed)) {
        const k = placed;
        // The source or the chain's end was deleted meanwhile: the chain ends here.
        if (!current(source) || !board.getNode(previous)) {
          gone = true;
          return;
        }
        const id = board.newNodeId(`sh${k}`);
        // Node and link are added together, so the board does not show a piece without its link.
        board.batch(() => {
          board.addNodes(
            placedClear(board, {
              id,
              type: 'video',
              x: Math.round(source.x + (w + NODE_GAP) * (k + 1)),
              y: Math.round(source.y),
              width: w,
              height: h,
              name: `${base} · 镜头 ${k + 1}`,
              imageUrl: outs[k]!,
              videoUrl: outs[k]!,
            }),
          );
          board.addEdges(joinEdge(edgeIdWith(board, `sh${k}`, 2), previous, id));
        });
        // The next link starts at this piece, and the check above asks for this node before going
        // on.
        previous = id;
        placed++;
      }
    };
    // Runs at most three jobs side by side and hands back the first failure instead of throwing,
    // so the clean-up below still takes place.
    const failed = await runLimited(jobs, PIECE_RUNS, (k) => {
      finished.add(k);
      placeReady();
    });
    // Pieces written after the first failure belong to no node.
    const orphans = [...finished].filter((k) => k >= placed).map((k) => outs[k]!);
    await Promise.all(
      orphans.map(async (out) => {
        // Without a desktop bridge, or one that cannot delete, this does nothing.
        await getDesktop()?.deleteFile?.(out);
      }),
    );
    // A deleted node is the user's own doing, so the job ends without a message, even if a piece
    // failed as well.
    if (gone) return;
    // Pieces placed before the failure remain on the board; just the rest of the chain is missing.
    if (failed) {
      notify().error(`拆分镜头失败：${cut(failed.error)}`);
      return;
    }
    fitToView(board);
    notify().success(`已按真实镜头拆成 ${shots.length} 段（源视频右侧）`);
  }

  async function storyboardScript(node: CanvasNode) {
    // Asked for before any frame is taken, so a refused job costs no decoding.
    if (!env.slots.acquireSlot()) return;
    notify().info('正在按时间轴抽取关键帧…');
    let taken;
    try {
      taken = await frames.extractFrames(node, 8);
    } catch (err) {
      notify().error(`抽帧失败：${cut(err)}`);
      return;
    }
    if (!taken.images.length) {
      notify().error('抽帧失败：没有取到任何画面');
      return;
    }
    // The node may have been deleted during the grabs; then no model call is made.
    const source = current(node);
    if (!source) return;
    await env.analyze(source, {
      name: '片段 1 - 分镜脚本',
      images: taken.images,
      prompt: storyboardPrompt(taken.images.length, taken.duration),
      side: 'left',
    });
  }

  async function reverseAnalyzeVideo(node: CanvasNode) {
    if (!env.slots.acquireSlot()) return;
    const textId = board.newNodeId('rvt');
    // The text node goes up before the slow steps, so the user sees progress in it. It later
    // receives the report, and deleting it ends the job at the next check.
    board.step(() => {
      board.addNodes(
        placedClear(board, {
          id: textId,
          type: 'text',
          x: Math.round(node.x - 560 - NODE_GAP),
          y: Math.round(node.y),
          width: 560,
          height: 380,
          name: '反解析 · 制作复盘（分析中…）',
          content: '<p>正在检测真实镜头边界…</p>',
        }),
      );
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), textId, node.id));
      board.setSelection([textId]);
    });
    // Error texts can hold characters that HTML would read as tags, so the status is escaped
    // before it becomes node content.
    const status = (text: string) => board.updateNodeById(textId, { content: `<p>${escapeHtml(text)}</p>` });

    notify().info('正在检测真实镜头边界…');
    const video = videoOf(node);
    // Length from the probe; it is replaced further down when evenly spread frames are used
    // instead.
    let duration = (await probeMedia(env.ffmpeg, video)).duration;
    let items: FrameRecord[] = [];
    let shots: { start: number; end: number }[] = [];
    if (duration > 0.5) {
      // A detection that fails is treated like one that finds nothing and leads to evenly spread
      // frames.
      const cuts = await frames.detectSceneCuts(node, 0.3).catch(() => []);
      if (cuts.length) {
        status(`实测到 ${cuts.length} 处镜头切点，正在抽取每个镜头的代表帧…`);
        // At most 12 representative frames, though `shots` still lists all shots found. A failure
        // here empties both lists and so falls back as well.
        const picked = await frames
          .pickShotFrames(node, cuts, duration, 12)
          .catch(() => ({ items: [] as FrameRecord[], shots: [] }));
        items = picked.items;
        shots = picked.shots;
      }
    }
    // One picture says nothing about cuts, so the measured wording needs at least two.
    const measured = items.length > 1;
    if (!measured) {
      let taken;
      try {
        taken = await frames.extractFrames(node, 12);
      } catch (err) {
        status(`反解析失败：抽帧出错 —— ${cut(err)}`);
        notify().error(`抽帧失败：${cut(err)}`);
        return;
      }
      if (!taken.images.length) {
        status('反解析失败：没有取到任何画面');
        notify().error('抽帧失败：没有取到任何画面');
        return;
      }
      // Uses the length the frames were really spread over, so the times given to the model match
      // the pictures.
      duration = taken.duration;
      const n = taken.images.length;
      // Rebuilds each frame's time as the middle of its slice: 12 frames of 24 s sit at 1, 3, 5
      // and so on. Start and end stay 0, as the unmeasured prompt does not print them.
      items = taken.images.map((image, k) => ({
        image,
        path: taken.paths[k]!,
        t: (duration * (k + 0.5)) / n,
        start: 0,
        end: 0,
        shot: k + 1,
      }));
      // Shots may have been found although too few frames came out of them; they are dropped so
      // that they cannot contradict `measured`.
      shots = [];
    }
    const prompt = reverseAnalysisPrompt({ duration, shots, items, measured });

    const source = current(node);
    // Both the video and the text node must still exist, since one is the source of the pictures
    // and the other receives the report.
    if (!source || !board.getNode(textId)) return;
    board.recordUndo();
    let references: { image: string; path: string }[] = items;
    // Four measured shots give four pictures, too few to choose references from, so 12 evenly
    // spread ones are tried and taken if there are more of them. The prompt and its images keep
    // using `items`.
    if (references.length < 12) {
      const more = await frames.extractFrames(node, 12).catch(() => null);
      if (more && more.paths.length > references.length) {
        references = more.paths.map((path, k) => ({ path, image: more.images[k]! }));
      }
    }
    status('正在逐帧解析画面（主体 / 景别 / 光线 / 环境），用于挑选参考帧…');
    // Classification is a help, not a condition: on failure null leads to fixed picks and the job
    // goes on.
    const groups = await classifyFrames(references, env.projectId()).catch(() => null);

    // Looked up again, because the classification waited on a model; the columns are placed from
    // the video's present position.
    const video2 = current(node);
    if (!video2 || !board.getNode(textId)) return;
    const placed = placeReferenceColumns(video2, items, references, groups);
    status(`参考图已就位（${placed} 张），正在生成制作复盘报告…`);
    // `existing` directs the answer into the text node made at the start. The images are those of
    // `items`, in the order in which the prompt describes them.
    const report = await env.analyze(video2, {
      name: `反解析 · 制作复盘${measured ? `（实测 ${shots.length} 镜）` : ''}`,
      images: items.map((f) => f.image),
      prompt,
      side: 'left',
      existing: textId,
    });
    // No report, no success message; the reference pictures already placed stay.
    if (!report) return;
    fitToView(board);
    notify().success(`反解析完成：${placed} 张参考图（镜头/角色/人物/场景/灯光，源视频左侧）+ 制作复盘卡`);
  }

  /** The five reference columns left of the report node; the number of pictures placed. */
  function placeReferenceColumns(
    video: CanvasNode,
    items: readonly FrameRecord[],
    references: readonly { path: string }[],
    groups: FrameGroups | null,
  ): number {
    const last = references.length - 1;
    // Picks for a group the classification left empty: the first picture for characters and
    // people, the second for the scene and the last for light. `Math.min` keeps the scene on index
    // 0 when there is a single picture.
    const fallback: Record<ReferenceGroup, number[]> = {
      角色: [0],
      人物: [0],
      场景: [Math.min(1, last)],
      灯光: [last],
    };
    // The shot column comes from `items`, the pictures the report talks about; the others index
    // into `references`, which may be another set.
    const columns: { label: string; entries: { path: string; reason: string }[] }[] = [
      { label: '镜头', entries: items.slice(0, 3).map((f) => ({ path: f.path, reason: '' })) },
    ];
    for (const group of ['角色', '人物', '场景', '灯光'] as const) {
      const chosen = groups?.[group]?.length
        ? groups[group]
        : fallback[group].map((i) => ({ i, reason: '' }));
      // Cuts to three first and then drops entries whose index has no picture, so a wrong index
      // from the model shortens the column and does not break it.
      columns.push({
        label: group,
        entries: chosen
          .slice(0, 3)
          .map((c) => ({ path: references[c.i]?.path ?? '', reason: c.reason }))
          .filter((e) => e.path),
      });
    }
    const made: CanvasNode[] = [];
    // The ids are handed out before their nodes are on the board, so the shared set keeps them
    // apart within this call.
    const reserved = new Set<string>();
    let running = 0;
    columns.forEach((column, g) => {
      column.entries.forEach((entry, j) => {
        // Columns run leftwards 220 apart and rows downwards 370 apart. For a video at x 1000 the
        // first column stands at 1000 - 560 - 45 - 190 - 45 = 160, beyond the text node, and the
        // second at -60.
        made.push({
          id: board.newNodeId(`rv${running++}`, reserved),
          type: 'image',
          x: Math.round(video.x - 560 - NODE_GAP - 190 - NODE_GAP - g * (190 + 30)),
          y: Math.round(video.y + j * (340 + 30)),
          width: 190,
          height: 340,
          name: `${column.label}参考 ${j + 1}${entry.reason ? ` · ${entry.reason}` : ''}`,
          imageUrl: entry.path,
        });
      });
    });
    if (!made.length) return 0;
    const edgeIds = new Set<string>();
    board.batch(() => {
      board.addNodes(...placeClear(board, made));
      // Every reference links into the video, in the same direction as the text node; the second
      // set keeps the new link ids apart.
      board.addEdges(...made.map((n) => joinEdge(board.newEdgeId({ random: 4 }, edgeIds), n.id, video.id)));
    });
    return made.length;
  }

  // Shared path of the filter, sound and extraction tools: write a new file, then add one node
  // linked to the source. It gives null when the run failed or the source is gone, having reported
  // only the failure.
  async function runVideoFilterTool(node: CanvasNode, spec: FilterToolSpec): Promise<CanvasNode | null> {
    const src = videoOf(node);
    const out = await mediaOutputPath(spec.tag, spec.ext ?? 'mp4');
    notify().info(`正在${spec.label}…`);
    try {
      try {
        await env.ffmpeg(spec.buildArgs(out, src));
      } catch (err) {
        // With no second set of arguments the first error goes straight to the outer `catch`; with
        // one, the first error is dropped and the second counts.
        if (!spec.fallbackBuildArgs) throw err;
        await env.ffmpeg(spec.fallbackBuildArgs(out, src));
      }
    } catch (err) {
      notify().error(`${spec.label}失败：${cut(err)}`);
      return null;
    }
    // Checked after the run, so a deleted source leaves a written file without a node and without
    // a message.
    const source = current(node);
    if (!source) return null;
    const audio = spec.nodeType === 'audio';
    const id = board.newNodeId(spec.tag);
    // A left placement sits 420 + 45 before the source: a video at 1000 gives 535. The address
    // goes into the field that fits the node's kind.
    const made: CanvasNode = {
      id,
      type: audio ? 'audio' : 'video',
      x: spec.place === 'left' ? Math.round(source.x - 420 - NODE_GAP) : frames.rightOfDownstream(source),
      y: Math.round(source.y),
      width: audio ? 380 : 480,
      height: audio ? 200 : 300,
      name: spec.makeName?.() || `${nameOf(source)} · ${spec.label}`,
      [audio ? 'audioUrl' : 'videoUrl']: out,
    };
    const edgeId = edgeIdWith(board, spec.tag, 2);
    board.step(() => {
      board.addNodes(placedClear(board, made));
      board.addEdges(
        spec.place === 'left' ? joinEdge(edgeId, id, source.id) : joinEdge(edgeId, source.id, id),
      );
    });
    notify().success(`${spec.label}完成，已生成新节点`);
    // Prefers the node as the board holds it, since `placedClear` may have given it another
    // position than `made`.
    return board.getNode(id) ?? made;
  }

  const filter = (node: CanvasNode, label: string, tag: string, vf: string, suffix: string) =>
    runVideoFilterTool(node, {
      label,
      tag,
      buildArgs: pictureFilter(vf),
      makeName: () => `${nameOf(node)} · ${suffix}`,
    });

  async function extractAudio(node: CanvasNode) {
    const probe = await probeMedia(env.ffmpeg, videoOf(node));
    // A probe that found nothing says nothing about sound, so extraction is still tried and
    // ffmpeg's own error is shown. The warning is kept for files that were read and have no track.
    if (!probeFailed(probe) && !probe.hasAudio) {
      notify().warning(NO_SOUND_TRACK_TEXT);
      return null;
    }
    return runVideoFilterTool(node, {
      label: '提取音频',
      tag: 'aud',
      ext: 'm4a',
      nodeType: 'audio',
      place: 'left',
      makeName: () => `${nameOf(node)} · 原声音频`,
      // Copies the track first, which is quick and loses nothing. A codec the .m4a container
      // refuses fails here and is encoded as AAC by the second set.
      buildArgs: (out, src) => ['-y', '-i', src, '-vn', '-acodec', 'copy', out],
      fallbackBuildArgs: (out, src) => ['-y', '-i', src, '-vn', '-acodec', 'aac', '-b:a', '192k', out],
    });
  }

  async function withPickedAudio(
    node: CanvasNode,
    label: string,
    tag: string,
    suffix: string,
    args: (picked: string) => FilterToolSpec['buildArgs'],
  ) {
    // Asked before anything else happens; a cancelled pick ends the tool without a run, a node or
    // a message from here.
    const picked = await pickAudioFile();
    if (!picked) return null;
    return runVideoFilterTool(node, {
      label,
      tag,
      buildArgs: args(picked),
      makeName: () => `${nameOf(node)} · ${suffix}`,
    });
  }

  // Takes the picture from the first input and the sound from the second, so the video's own sound
  // is left out. "-shortest" ends the result with the shorter one: 6 s of video and 3 s of sound
  // give 3 s.
  const dubVideo = (node: CanvasNode) =>
    withPickedAudio(node, '配音', 'dub', '配音版', (picked) => (out, src) => [
      '-y',
      '-i',
      src,
      '-i',
      picked,
      '-map',
      '0:v:0',
      '-map',
      '1:a:0',
      '-c:v',
      'copy',
      '-c:a',
      'aac',
      '-shortest',
      out,
    ]);
  // The graph lowers the picked sound to 0.6 and mixes it with the video's own; "duration=first"
  // makes the mix as long as the video's sound, whatever the length of the picked file.
  const addSoundEffect = (node: CanvasNode) =>
    withPickedAudio(node, '音效添加', 'sfx', '加音效', (picked) =>
      mixedOver('[1:a]volume=0.6[s];[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]', picked),
    );
  // Same mix with the music at 0.35, so it stays further behind the video's own sound.
  const addBackgroundMusic = (node: CanvasNode) =>
    withPickedAudio(node, '背景音乐', 'bgm', '加背景音乐', (picked) =>
      mixedOver('[1:a]volume=0.35[m];[0:a][m]amix=inputs=2:duration=first:dropout_transition=0[a]', picked),
    );

  // Gives the path of the finished file, or "" when ffmpeg failed. A download that cannot be
  // written is no failure: the cache file is then the result.
  async function exportVideo(node: CanvasNode): Promise<string> {
    const out = await mediaOutputPath('export');
    notify().info('正在导出成片…');
    try {
      // Copies the streams unchanged. "+faststart" moves the index to the front of the file, so
      // playback can start before the whole file is loaded.
      await env.ffmpeg(['-y', '-i', videoOf(node), '-c', 'copy', '-movflags', '+faststart', out]);
    } catch (err) {
      notify().error(`导出失败：${cut(err)}`);
      return '';
    }
    let target = '';
    const desktop = getDesktop();
    if (typeof desktop?.getPath === 'function') {
      try {
        // Removes trailing slashes of either kind, so the joined path does not get a double
        // separator.
        const folder = String((await desktop.getPath('downloads')) ?? '').replace(/[\\/]+$/, '');
        // Thrown to reach the `catch` just below, which keeps the cache file as the result.
        if (!folder) throw new Error('无法获取下载目录');
        const wanted = `${folder}/导出成片_${Date.now().toString(36)}.mp4`;
        // The cache output is this export's alone (no node holds it), so the download may share its data.
        await copyThroughBridge(out, wanted, true);
        // Set only after the copy is done, so a half-made download is not reported as the target.
        target = wanted;
      } catch (err) {
        console.warn('[canvas] 导出到下载目录失败，保留缓存文件：', cut(err, 200));
      }
    }
    await env.showExportResult(target || out, target ? '已导出到下载目录：' : '已导出到缓存目录：');
    return target || out;
  }

  async function runVideoTool(request: VideoToolRequest): Promise<void> {
    const label = String(request?.label ?? '');
    const node = board.getNode(String(request?.nodeId ?? ''));
    // An unknown label is answered first, even when the node is missing or has no video. The table
    // stands further down but is filled before this function can be called.
    const run = TOOLS[label];
    if (!run) {
      notify().info(`「${label}」功能开发中，当前为静态 UI`);
      return;
    }
    if (!node) return;
    // The multitrack editor is the one entry that may open on a node without a video.
    if (label !== '打开多轨编辑器' && !node.videoUrl) {
      notify().warning(NO_VIDEO_TEXT);
      return;
    }
    try {
      await run(node);
    } catch (err) {
      // Jobs report their own failures; anything else still reaches the user.
      console.error('[视频工具失败]', err);
      notify().error(`${label}失败：${cut(err)}`);
    }
  }

  // Doubles both sides, then sharpens a little, as enlarging softens edges: 320 x 240 becomes 640
  // x 480.
  const upscaleVideo = (n: CanvasNode) =>
    filter(n, '视频超分', 'up', 'scale=iw*2:ih*2:flags=lanczos,unsharp=5:5:1.0:5:5:0.0', '超分 2x');
  const enhanceColor = (n: CanvasNode) =>
    filter(
      n,
      '色彩增强',
      'ce',
      'eq=contrast=1.12:brightness=0.03:saturation=1.18,unsharp=5:5:0.5:5:5:0.0',
      '色彩增强',
    );
  const denoiseVideo = (n: CanvasNode) => filter(n, '去噪降噪', 'dn', 'hqdn3d=4:3:6:4.5', '降噪');

  // Keys are the menu labels exactly as requests carry them. A new tool needs a row here to be
  // reachable from the menu.
  const TOOLS: Record<string, (node: CanvasNode) => Promise<unknown>> = {
    抽帧: extractKeyFrames,
    拆分镜头: splitShots,
    分镜脚本: storyboardScript,
    反解析: reverseAnalyzeVideo,
    视频超分: upscaleVideo,
    色彩增强: enhanceColor,
    去噪降噪: denoiseVideo,
    提取音频: extractAudio,
    配音: dubVideo,
    音效添加: addSoundEffect,
    背景音乐: addBackgroundMusic,
    打开多轨编辑器: async (n) => env.openMultitrack(n.id),
    导出成片: exportVideo,
  };

  // The frame tools are spread first, so a job of the same name defined here would take their
  // place.
  return {
    ...frames,
    runVideoTool,
    extractKeyFrames,
    splitShots,
    storyboardScript,
    reverseAnalyzeVideo,
    runVideoFilterTool,
    extractAudio,
    dubVideo,
    addSoundEffect,
    addBackgroundMusic,
    upscaleVideo,
    enhanceColor,
    denoiseVideo,
    exportVideo,
    pickAudioFile,
  };
}

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "a<b"
  // becomes "a&lt;b".
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}
