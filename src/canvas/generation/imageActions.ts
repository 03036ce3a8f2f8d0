// Operations on an image node's picture: linked-node generation (a new image node right of the
// source, joined and generated from an instruction with the source as reference), the node's
// "img-edit" dispatcher with its local media-tool edits (rotate, flip, crop, grid split) and the
// annotated copy, white model, panorama, the prices of the upscale, layer and matting cards, and
// the analysis of a picture streamed into a text node.
import { billingErrorText } from '@/ai/billing';
import { saveUploadToCache } from '@/ai/storage';
import type { ModelRecord } from '@/ai/useModelsStore';
import { closestModelSize, imagePricePerImage, modelImageSizes, resolveModelSize } from '../panels/presets';
import { probeMedia } from '../media/probeMedia';
import { editOutputPath } from '../media/outputs';
import type { CanvasNode } from '../model/types';
import { addRegionRequirement, addStyleRequirement, toSubmittableImage, type ContextFile } from './context';
import {
  BUSY_TEXT,
  MODEL_MISSING_TEXT,
  PICK_IMAGE_MODEL_TEXT,
  creditsText,
  message,
  type GenerationEnv,
} from './env';
import {
  NODE_GAP,
  edgeIdWith,
  joinEdge,
  plainName,
  randomWhole,
  rightOf,
  placeClear,
  placedClear,
} from '../model/placement';
import type { ImageGeneration } from './imageGeneration';
import { pictureSize } from './pictureSize';
import { runNodeJob } from './nodeJob';
import {
  ANALYZE_PROMPT,
  PANORAMA_PROMPT,
  SHOT_BREAKDOWN_PROMPT,
  UPSCALE_PROMPT,
  WHITE_MODEL_PROMPT,
  layerSplitPrompt,
  mattingPrompt,
} from './prompts';
import { defaultMultimodalId, streamInto } from './streaming';
import type { GenerationUi } from './ui';
import { openDialog } from '../dialogs';

/** Labels whose linked generations get neither the region nor the style requirement. */
export const EXEMPT_LABELS: readonly string[] = Object.freeze([
  '抠图',
  '扩图',
  '超分',
  '图层分离',
  '局部重绘',
  '标注',
  '全景图',
  '切分镜头',
]);

export const NO_PICTURE_YET_TEXT = '该节点还没有图片，先生成或上传一张';
export const FAILED_PREFIX = '处理失败：';

/** Most tiles of a grid split one ffmpeg run writes (a 3 x 3 or 4 x 4 grid is one run). */
const TILES_PER_RUN = 16;

/**
 * One ffmpeg run that writes each crop of `input` to its output: the picture is decoded once and
 * split into as many streams as there are crops.
 */
export function gridCropArgs(input: string, crops: readonly string[], outs: readonly string[]): string[] {
  const labels = crops.map((_, i) => `[t${i}]`);
  const chains = crops.map((crop, i) => `${labels[i]}${crop}[o${i}]`);
  const graph = `[0:v]split=${crops.length}${labels.join('')};${chains.join(';')}`;
  return ['-y', '-i', input, '-filter_complex', graph, ...outs.flatMap((out, i) => ['-map', `[o${i}]`, out])];
}

/** Linked-generation request: from the node's mini prompt bar and the operations on pictures. */
export interface LinkedRequest {
  sourceId: string;
  prompt?: string;
  count?: number;
  /** Operation label; may be empty. */
  templateLabel?: string;
  /** Width "x" height, or empty. */
  size?: string;
  /** "source", a ratio such as "16:9", or empty. */
  sizeRatio?: string;
  /** Extra reference images, sent first. */
  files?: readonly ContextFile[] | null;
  /** Fields copied onto the new node (`name`, `panorama`). */
  nodeExtras?: Readonly<Record<string, unknown>> | null;
}

export interface ImageActionRequest {
  nodeId: string;
  action: string;
  arg?: unknown;
}

export interface CropRecord {
  x: number;
  y: number;
  w: number;
  h: number;
  ratio?: string;
}

export interface AnalyzeOptions {
  name: string;
  prompt: string;
  images?: readonly string[];
  /** "left" puts the text node left of the node, joined into it; else right, joined from it. */
  side?: 'left' | 'right' | string;
  /** A text node to write into instead of a new one. */
  existing?: CanvasNode | string | null;
}

/** Width and height fitted into `longest` (never enlarged), each side a multiple of 8 (halves up), at least 8. */
export function fitSize(width: unknown, height: unknown, longest = 2048): string {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0) || !(h > 0)) return '';
  const long = Math.max(w, h);
  const side = (v: number) => {
    const scaled = long > longest ? (v * longest) / long : v;
    return Math.max(8, Math.floor(scaled / 8 + 0.5) * 8);
  };
  return `${side(w)}x${side(h)}`;
}

/** The two numbers of a ratio text "a:b", each 1 (or the fallback) when not a number. */
function ratioNumbers(ratio: unknown, fallback: [number, number] = [1, 1]): [number, number] {
  const [a, b] = String(ratio ?? '').split(':');
  const num = (t: string | undefined, f: number) => {
    const n = Number(t);
    return t !== undefined && t.trim() !== '' && Number.isFinite(n) && n > 0 ? n : f;
  };
  return [num(a, fallback[0]), num(b, fallback[1])];
}

/**
 * The crop of a picture of W x H: from the crop dialog's record (rounded and kept inside), or
 * from a ratio text (the largest centred rectangle of that shape); sides made even.
 */
export function cropRect(W: number, H: number, arg: unknown): CropRecord & { label: string } {
  let x: number;
  let y: number;
  let w: number;
  let h: number;
  let label: string;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  if (arg && typeof arg === 'object') {
    const r = arg as Partial<CropRecord>;
    const n = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : 0);
    x = clamp(n(r.x), 0, W - 2);
    y = clamp(n(r.y), 0, H - 2);
    w = clamp(n(r.w), 2, W - x);
    h = clamp(n(r.h), 2, H - y);
    label = r.ratio && r.ratio !== '自由' ? String(r.ratio) : '选区';
  } else {
    const [a, b] = ratioNumbers(arg);
    const r = a / b;
    w = W;
    h = Math.round(W / r);
    if (h > H) {
      h = H;
      w = Math.round(H * r);
    }
    x = Math.round((W - w) / 2);
    y = Math.round((H - h) / 2);
    label = String(arg ?? '');
  }
  return { x, y, w: w - (w % 2), h: h - (h % 2), label };
}

const ROTATIONS: Readonly<Record<string, { filter: string; done: string }>> = Object.freeze({
  left: { filter: 'transpose=2', done: '已向左旋转 90°' },
  right: { filter: 'transpose=1', done: '已向右旋转 90°' },
  '180': { filter: 'hflip,vflip', done: '已旋转 180°' },
  fliph: { filter: 'hflip', done: '已左右翻转' },
  flipv: { filter: 'vflip', done: '已上下翻转' },
});

export interface ImageActions {
  miniGenerate(request: LinkedRequest): Promise<string | null>;
  runImageAction(request: ImageActionRequest): Promise<void>;
  matchSourceSize(nodeId: string): Promise<string>;
  extractWhiteModel(nodeId: string): Promise<void>;
  generatePanorama(nodeId: string): Promise<void>;
  viewPanorama(nodeId: string): Promise<void>;
  previewUpscaleCost(nodeId: string): Promise<void>;
  previewLayerCost(nodeId: string): Promise<void>;
  previewMattingCost(nodeId: string): Promise<void>;
  analyzeIntoTextNode(node: CanvasNode | string, options: AnalyzeOptions): Promise<CanvasNode | null>;
  editOutputPath(tag: string): Promise<string>;
  /** The size of a cached picture from the media tool's report; throws when it has none. */
  probePicture(path: string): Promise<{ width: number; height: number }>;
}

export function createImageActions(
  env: GenerationEnv,
  ui: GenerationUi,
  images: ImageGeneration,
  track: (run: Promise<unknown>) => void,
): ImageActions {
  const { board, slots } = env;
  const notify = () => env.notify();

  async function probePicture(path: string) {
    const probe = await probeMedia(env.ffmpeg, path);
    if (!(probe.width > 0 && probe.height > 0)) throw new Error('无法读取图片尺寸');
    return { width: probe.width, height: probe.height };
  }

  async function matchSourceSize(nodeId: string): Promise<string> {
    const node = board.getNode(nodeId);
    if (!node?.imageUrl) {
      notify().error('源节点没有图片，无法确定输出尺寸');
      return '';
    }
    const src = await toSubmittableImage(node.imageUrl);
    if (!src) {
      notify().error('源图读取失败（无法转为可提交的图片），无法确定输出尺寸');
      return '';
    }
    const size = await pictureSize(src);
    if (!size) {
      notify().error('无法读取源图宽高，无法确定输出尺寸');
      return '';
    }
    const { width, height } = size;
    const model = await images.fetchPanelModel();
    const labels = modelImageSizes(model);
    if (!labels.length) return fitSize(width, height);
    const shape = width / height;
    let best = '';
    let bestDistance = Infinity;
    for (const label of labels) {
      const px = resolveModelSize(label, width, height);
      if (!px || !(px.w > 0 && px.h > 0)) continue;
      if (Math.abs(px.w / px.h - shape) > shape * 0.02) continue;
      const distance = Math.abs(px.w * px.h - width * height);
      if (distance < bestDistance) {
        best = `${px.w}x${px.h}`;
        bestDistance = distance;
      }
    }
    return best || fitSize(width, height);
  }

  async function miniGenerate(request: LinkedRequest): Promise<string | null> {
    const source = board.getNode(request.sourceId);
    if (!source) return null;
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return null;
    }
    images.restoreImageParams();
    if (!slots.acquireSlot()) return null;

    let size = String(request.size ?? '');
    let panelFetched = false;
    const lookup = async (w: number, h: number) => {
      if (!panelFetched) await images.fetchPanelModel();
      panelFetched = true;
      return closestModelSize(ui.panelModel, w, h);
    };
    if (!size && request.sizeRatio === 'source') size = await matchSourceSize(source.id).catch(() => '');
    else if (!size && request.sizeRatio) size = await lookup(...ratioNumbers(request.sizeRatio));
    if (!size) size = await lookup(...ratioNumbers(ui.imageParams.ratio || '16:9', [16, 9]));

    const from = board.getNode(source.id);
    if (!from) return null; // deleted while the size was found
    const label = String(request.templateLabel ?? '');
    const name = label ? (plainName(from.name, '图片', '文本') ? label : `${from.name} · ${label}`) : '图片';
    const id = board.newNodeId(`m${randomWhole(999)}`);
    const node: CanvasNode = {
      x: rightOf(from, 480),
      y: Math.round(from.y),
      width: 480,
      height: 260,
      name,
      ...(request.nodeExtras ?? {}),
      // Extras name and mark the node; they never replace what makes it this node.
      id,
      type: 'image',
    };
    board.step(() => {
      board.addNodes(placedClear(board, node));
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), from.id, id));
      board.setSelection([id]);
    });

    const params = ui.imageParams;
    const trimmed = String(request.prompt ?? '').trim();
    const prompt = EXEMPT_LABELS.includes(label)
      ? trimmed
      : addStyleRequirement(addRegionRequirement(trimmed, params.region), params.style);
    // The new node is passed by id: the selection is cleared right after the start.
    track(
      images.generateImage(
        {
          prompt,
          modelId: ui.imageModelId,
          size: size || params.size || '1024x1024',
          ratio: params.ratio || '16:9',
          quality: params.quality || '',
          count: request.count || 1,
          files: request.files ?? [],
          templateLabel: label,
        },
        id,
      ),
    );
    board.setSelection([]);
    return id;
  }

  /** The checks of the generating picture actions: a current model and no generation running. */
  function readyToGenerate(): boolean {
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return false;
    }
    if (slots.generating) {
      notify().warning(BUSY_TEXT);
      return false;
    }
    return true;
  }

  function besideNode(from: CanvasNode, suffix: string, extra: Partial<CanvasNode>): CanvasNode {
    return {
      id: board.newNodeId(suffix),
      type: 'image',
      x: rightOf(from, 480),
      y: Math.round(from.y),
      width: 480,
      height: 260,
      ...extra,
    };
  }

  async function saveAnnotation(node: CanvasNode, dataUrl: unknown) {
    notify().info('标注保存中…');
    const m = /^data:([\w/+.-]+)?;base64,(.*)$/is.exec(typeof dataUrl === 'string' ? dataUrl : '');
    let path = '';
    if (m) {
      const binary = atob(m[2]!.replace(/\s+/g, ''));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const file = Object.assign(new Blob([bytes], { type: 'image/png' }), {
        name: `annotation_${Date.now().toString(36)}.png`,
      });
      path = await saveUploadToCache(file);
    }
    if (!path) throw new Error('标注图保存到缓存失败');
    const from = board.getNode(node.id);
    if (!from) return;
    const name = plainName(from.name, '图片', '文本') ? '画面标注' : `${String(from.name).trim()} · 画面标注`;
    const created = besideNode(from, 'a', { name, imageUrl: path });
    board.step(() => {
      board.addNodes(placedClear(board, created));
      board.addEdges(joinEdge(board.newEdgeId({ random: 4 }), from.id, created.id));
    });
    notify().success('标注已保存为新图片节点');
  }

  async function rotate(node: CanvasNode, arg: unknown) {
    const turn = ROTATIONS[String(arg)] ?? ROTATIONS.right!;
    notify().info('处理中…');
    const out = await editOutputPath('rot');
    await env.ffmpeg(['-y', '-i', node.imageUrl!, '-vf', turn.filter, out]);
    if (!board.getNode(node.id)) return;
    board.step(() => board.updateNodeById(node.id, { imageUrl: out }));
    notify().success(turn.done);
  }

  async function crop(node: CanvasNode, arg: unknown) {
    notify().info('处理中…');
    const { width, height } = await probePicture(node.imageUrl!);
    const rect = cropRect(width, height, arg);
    const out = await editOutputPath('crop');
    await env.ffmpeg([
      '-y',
      '-i',
      node.imageUrl!,
      '-vf',
      `crop=${rect.w}:${rect.h}:${rect.x}:${rect.y}`,
      out,
    ]);
    if (!board.getNode(node.id)) return;
    board.step(() => board.updateNodeById(node.id, { imageUrl: out }));
    notify().success('已裁剪为 ' + rect.label);
  }

  async function split(node: CanvasNode, arg: unknown) {
    // A grid below 1 would divide by zero; anything that is not such a whole number means 2.
    const asked = Math.floor(Number(arg));
    const n = Number.isFinite(asked) && asked >= 1 ? asked : 2;
    notify().info('处理中…');
    const { width, height } = await probePicture(node.imageUrl!);
    const tw = Math.floor(width / n);
    const th = Math.floor(height / n);
    // Rows outer: tile k is row floor(k / n), column k % n.
    const cells = Array.from({ length: n * n }, (_, k) => ({ r: Math.floor(k / n), c: k % n }));
    let recorded = false;
    let gridDrop = 0;
    for (let first = 0; first < cells.length; first += TILES_PER_RUN) {
      const batch = cells.slice(first, first + TILES_PER_RUN);
      const outs: string[] = [];
      for (let i = 0; i < batch.length; i++) outs.push(await editOutputPath(`sp${n}`));
      // One decode of the picture feeds every crop of the batch.
      await env.ffmpeg(
        gridCropArgs(
          node.imageUrl!,
          batch.map(({ r, c }) => `crop=${tw}:${th}:${c * tw}:${r * th}`),
          outs,
        ),
      );
      const from = board.getNode(node.id);
      if (!from) return;
      // One step for the whole grid, taken before its first tiles land; the grid is placed
      // clear of the board as one block then.
      if (!recorded) {
        board.recordUndo();
        const grid = cells.map(({ r, c }) => ({
          id: '',
          type: 'image' as const,
          x: rightOf(from, 480) + c * 500,
          y: Math.round(from.y) + r * 290,
          width: 480,
          height: 260,
        }));
        gridDrop = placeClear(board, grid)[0]!.y - grid[0]!.y;
      }
      recorded = true;
      board.batch(() => {
        batch.forEach(({ r, c }, i) => {
          const tile: CanvasNode = {
            id: board.newNodeId(`s${r}${c}${randomWhole(99)}`),
            type: 'image',
            x: rightOf(from, 480) + c * 500,
            y: Math.round(from.y) + r * 290 + gridDrop,
            width: 480,
            height: 260,
            name: `切片 ${r * n + c + 1}`,
            imageUrl: outs[i]!,
          };
          board.addNodes(tile);
          board.addEdges(joinEdge(edgeIdWith(board, `${r}${c}`, 3), from.id, tile.id));
        });
      });
    }
    notify().success(`已切分为 ${n * n} 个图片节点`);
  }

  async function local(run: () => Promise<void>) {
    try {
      await run();
    } catch (err) {
      notify().error(FAILED_PREFIX + message(err).slice(0, 200));
    }
  }

  async function analyze(node: CanvasNode, name: string, prompt: string) {
    const picture = await toSubmittableImage(node.imageUrl);
    if (!picture) {
      notify().error('读取图片失败');
      return;
    }
    await analyzeIntoTextNode(node, { name, prompt, images: [picture] });
  }

  async function runImageAction({ nodeId, action, arg }: ImageActionRequest): Promise<void> {
    const node = board.getNode(nodeId);
    if (!node) return;
    if (!node.imageUrl) {
      notify().warning(NO_PICTURE_YET_TEXT);
      return;
    }
    switch (action) {
      case 'analyze':
        return analyze(node, '画面解析', ANALYZE_PROMPT);
      case 'lens-deconstruct':
        return analyze(node, '镜头拆解', SHOT_BREAKDOWN_PROMPT);
      case 'white-model':
        return extractWhiteModel(node.id);
      case 'upscale': {
        if (!readyToGenerate()) return;
        let probed: { width: number; height: number };
        try {
          probed = await probePicture(node.imageUrl);
        } catch {
          notify().error('无法读取图片尺寸，超分失败');
          return;
        }
        const model = await images.fetchPanelModel();
        const size =
          closestModelSize(model, probed.width, probed.height) ||
          fitSize(probed.width * 2, probed.height * 2, 4096);
        await miniGenerate({ sourceId: node.id, prompt: UPSCALE_PROMPT, templateLabel: '超分', size });
        return;
      }
      case 'layer-split': {
        if (!readyToGenerate()) return;
        const size = await matchSourceSize(node.id);
        if (!size) return;
        await miniGenerate({
          sourceId: node.id,
          prompt: layerSplitPrompt(arg),
          templateLabel: '元素图层',
          size,
        });
        return;
      }
      case 'matting': {
        if (!readyToGenerate()) return;
        const size = await matchSourceSize(node.id);
        if (!size) return;
        const green = arg === 'green';
        const base = String(node.name ?? '').trim() || '图片';
        await miniGenerate({
          sourceId: node.id,
          prompt: mattingPrompt(green),
          templateLabel: '抠图',
          size,
          nodeExtras: { name: `${base} · 抠图 | ${green ? '绿幕背景' : '透明背景'}` },
        });
        return;
      }
      case 'track-open':
        env.openTrack(node.id);
        return;
      case 'anno-save':
        return local(() => saveAnnotation(node, arg));
      case 'rotate':
        return local(() => rotate(node, arg));
      case 'crop':
        return local(() => crop(node, arg));
      case 'split':
        return local(() => split(node, arg));
      default:
        return;
    }
  }

  async function extractWhiteModel(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    if (node.videoUrl) {
      notify().warning('视频白模已下线，仅支持图片提取白模');
      return;
    }
    if (!node.imageUrl) {
      notify().warning('该节点还没有图片，先生成或上传');
      return;
    }
    if (!slots.acquireSlot()) return;
    const model = await images.pickRefImageModel();
    if (!model) {
      notify().error('没有可用的图片模型（需要支持参考图），请到「模型设置」同步模型');
      return;
    }
    notify().info('图片白模生成中：正在按参考图主体生成白模');
    await miniGenerate({
      sourceId: node.id,
      prompt: WHITE_MODEL_PROMPT,
      templateLabel: '',
      size: '',
      sizeRatio: 'source',
      nodeExtras: { name: '图片白模' },
    });
  }

  async function generatePanorama(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    if (!node.imageUrl) {
      notify().warning('生成全景图需要图片节点上已有图片，请先生成或上传');
      return;
    }
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return;
    }
    if (!slots.acquireSlot()) return;
    const model = await images.fetchPanelModel();
    // The accepted size nearest to 2:1 (ties to the larger), else 2048 x 1024.
    const size = closestModelSize(model, 2, 1) || fitSize(2048, 1024, 4096);
    await miniGenerate({
      sourceId: node.id,
      prompt: PANORAMA_PROMPT,
      templateLabel: '全景图',
      size,
      nodeExtras: { panorama: true },
    });
  }

  async function viewPanorama(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node?.imageUrl) return;
    const url = await toSubmittableImage(node.imageUrl);
    if (!url) {
      notify().error('全景图读取失败');
      return;
    }
    openDialog(env.dialogs, { kind: 'pano', url, title: node.name || '全景图' });
  }

  // Each card keeps the price of its latest preview only: an older one that ends later writes nothing.
  const previewSeq = { upscale: 0, layer: 0, mat: 0 };
  async function previewCost(
    card: keyof GenerationUi['costs'],
    nodeId: string,
    noPicture: string,
    sizeOf: (node: CanvasNode, model: ModelRecord | null) => Promise<string>,
  ) {
    const node = board.getNode(nodeId);
    if (!node) return;
    if (!node.imageUrl) {
      notify().warning(noPicture);
      return;
    }
    if (!ui.imageModelId) {
      notify().warning(PICK_IMAGE_MODEL_TEXT);
      return;
    }
    const seq = ++previewSeq[card];
    ui.costs[card] = '';
    let price: string;
    try {
      const model = await images.fetchPanelModel();
      const size = await sizeOf(node, model);
      price = size ? imagePricePerImage(model, size, ui.imageParams.quality) : '';
    } catch {
      price = '';
    }
    if (seq === previewSeq[card]) ui.costs[card] = price || '';
  }

  async function analyzeIntoTextNode(target: CanvasNode | string, options: AnalyzeOptions) {
    const node = typeof target === 'string' ? board.getNode(target) : (board.getNode(target.id) ?? target);
    if (!node) return null;
    const existingId = typeof options.existing === 'string' ? options.existing : options.existing?.id;
    const existing = existingId ? board.getNode(existingId) : undefined;

    const store = env.models();
    const listed =
      defaultMultimodalId(env) ||
      String(store.displayList.find((m) => /多模态|文本/.test(String(m.category ?? '')))?._id ?? '');
    if (!listed) {
      notify().warning('未找到可用的视觉/文本模型，请到「模型设置」同步');
      return null;
    }
    const model = await images.fetchModel(listed);
    if (!model) {
      notify().error(MODEL_MISSING_TEXT);
      return null;
    }

    let made: CanvasNode | null = null;
    await runNodeJob(env, {
      token: true,
      // A fresh text node is a new running node and takes a slot; an existing one is refilled.
      slot: !existing,
      undo: false,
      target: () =>
        board.step(() => {
          if (existing) {
            board.updateNodeById(existing.id, { name: options.name, content: '' });
            board.setSelection([existing.id]);
            return existing.id;
          }
          const id = board.newNodeId('a');
          const left = options.side === 'left';
          const text: CanvasNode = {
            id,
            type: 'text',
            x: left ? Math.round(node.x - 560 - NODE_GAP) : rightOf(node, 480),
            y: Math.round(node.y),
            width: 560,
            height: 380,
            name: options.name,
            content: '',
          };
          const edgeId = edgeIdWith(board, 'a', 3);
          board.addNodes(placedClear(board, text));
          board.addEdges(left ? joinEdge(edgeId, id, node.id) : joinEdge(edgeId, node.id, id));
          board.setSelection([id]);
          return id;
        }),
      failed: (err) =>
        notify().error(billingErrorText(err) ?? `${options.name}失败：${message(err).slice(0, 200)}`),
      steps: async ({ target: textId, current }) => {
        const content = [
          { type: 'text', text: options.prompt },
          ...(options.images ?? []).filter(Boolean).map((url) => ({ type: 'image_url', image_url: { url } })),
        ];
        const { result } = await streamInto(env, model, [{ role: 'user', content }], textId, current);
        if (!current()) return;
        notify().success(options.name + '完成' + creditsText(result._bill));
        made = board.getNode(textId) ?? null;
      },
    });
    return made;
  }

  return {
    miniGenerate,
    runImageAction,
    matchSourceSize,
    extractWhiteModel,
    generatePanorama,
    viewPanorama,
    previewUpscaleCost: (id) =>
      previewCost('upscale', id, '超分需要图片节点上已有图片，请先生成或上传', async (node, model) => {
        const { width, height } = await probePicture(node.imageUrl!);
        return closestModelSize(model, width, height);
      }),
    previewLayerCost: (id) =>
      previewCost('layer', id, '图层分离需要图片节点上已有图片，请先生成或上传', (node) =>
        matchSourceSize(node.id),
      ),
    previewMattingCost: (id) =>
      previewCost('mat', id, '抠图需要图片节点上已有图片，请先生成或上传', (node) =>
        matchSourceSize(node.id),
      ),
    analyzeIntoTextNode,
    editOutputPath,
    probePicture,
  };
}
