// Generation of store materials: the images of one asset checklist item for one store, drawn with
// the image model the user picked through the billed image service. The first tiles of an album
// come from one wide image the desktop side cuts; the other positions are single images; all
// calls of one request run at the same time and report progress image by image, always listed
// in position order. The store's current platform photos go along as references when the model
// takes them. Results are kept in the asset folder; nothing is deleted here.
import { imageBilled, type Bill } from '@/ai/billing';
import { supportsImageRef } from '@/ai/aiCalls';
import { downloadToCache, ensureAssetDir, readCacheFileAsDataURL } from '@/ai/storage';
import type { VendorModel } from '@/ai/vendors/types';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import type { ChecklistItem } from './lib/skillModules';
import {
  MAX_REF_IMAGES,
  TILE_ASPECT,
  buildMaterialPrompt,
  improvementText,
  normalizeImageSize,
  refImageNote,
  wideImageSize,
  wideShotText,
  type PromptShop,
} from './lib/materialPrompt';

/** One diagnostic line: to the console and, when the desktop offers it, to the desktop log. */
export function opsLog(text: string): void {
  try {
    console.log(text);
  } catch {
    // A console that fails is ignored.
  }
  try {
    const pending = getDesktop()?.log?.(text);
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    // So is a desktop log that fails.
  }
}

const BASE64_DATA_URL = /^data:([^;,]+);base64,([A-Za-z0-9+/]+={0,2})$/;

function materialFileName(type: string): string {
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  const ext = type.includes('jpeg') ? '.jpg' : type.includes('webp') ? '.webp' : '.png';
  return 'ops_' + Date.now().toString(36) + random + ext;
}

/**
 * Stores one generated image in the asset folder and gives its path: a data URL is written as
 * its bytes, an address is downloaded (as ".png").
 */
export async function saveGeneratedImage(ref: string | null | undefined): Promise<string> {
  const value = typeof ref === 'string' ? ref.trim() : '';
  if (!value) throw new Error('模型没有返回图片地址');
  if (!/^data:/i.test(value)) return downloadToCache(value, '.png');
  const m = BASE64_DATA_URL.exec(value.replace(/\s+/g, ''));
  if (!m || (m[2] ?? '').length % 4 === 1) throw new Error('模型返回的图片不是合法的 dataURL');
  const path = (await ensureAssetDir()) + '/' + materialFileName(m[1] ?? '');
  const desktop = getDesktop();
  const res = desktop?.writeBuffer ? await desktop.writeBuffer(path, m[2] ?? '') : undefined;
  if (!res || !res.ok) throw new Error(res?.error || '物料写盘失败');
  return path;
}

/** A local file address of our own display form ("file:///" + path) back to the path. */
function localPathOf(entry: string): string {
  if (!/^file:\/\//i.test(entry)) return entry;
  const rest = entry.replace(/^file:\/\/\/?/i, '');
  // "file:///C:/x.png" names a drive path; "file:///home/x.png" the POSIX path "/home/x.png".
  return /^[A-Za-z]:[\\/]/.test(rest) ? rest : '/' + rest;
}

/**
 * Up to `MAX_REF_IMAGES` references as data URLs, in list order: data URLs as they are, web
 * addresses downloaded into the cache first, local files read. A failing entry is skipped (and
 * logged); an unreadable file is skipped silently.
 */
export async function collectRefImages(list: readonly unknown[] | null | undefined): Promise<string[]> {
  const out: string[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    if (out.length >= MAX_REF_IMAGES) break;
    const entry = typeof raw === 'string' ? raw.trim() : '';
    if (!entry) continue;
    if (/^data:/i.test(entry)) {
      out.push(entry);
      continue;
    }
    try {
      const path = /^https?:/i.test(entry) ? await downloadToCache(entry) : localPathOf(entry);
      const dataUrl = await readCacheFileAsDataURL(path);
      if (dataUrl) out.push(dataUrl);
    } catch (err) {
      opsLog('[物料] 参考图跳过（' + Array.from(entry).slice(0, 60).join('') + '）：' + errorText(err));
    }
  }
  return out;
}

export interface GenerationProgress {
  phase: 'draw';
  done: number;
  total: number;
}

export interface GenerationRequest {
  item: Partial<ChecklistItem>;
  shop?: PromptShop | null;
  industry?: string;
  model: VendorModel;
  projectId?: string | null;
  /** Improvement points of the previous scoring. */
  extra?: string[] | null;
  /** Data URLs, web addresses, local paths or local file addresses. */
  refImages?: string[] | null;
  /** Positions (from 0) to redraw; missing or empty: the whole item. */
  slots?: number[] | null;
  onProgress?: (progress: GenerationProgress) => void;
  /** The local paths produced so far, in position order, and the item's image count. */
  onImage?: (paths: string[], total: number) => void;
}

export interface GenerationResult {
  paths: string[];
  path: string;
  /** Per position: a one-element list with its path, or null when this call did not draw it. */
  slots: (string[] | null)[];
  prompt: string;
  prompts: string[];
  /** The one billing record, or the summed cost of several (0 without any). */
  bill: Bill | { cost: number };
}

/** A whole number above 0, else 1. */
function wholeAtLeastOne(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

const IMAGE_LIST_FAILED = '图片模型没有返回任何图片';

/** Draws the images of one asset item for one store (see the module's head). */
export async function generateMaterials(request: GenerationRequest): Promise<GenerationResult> {
  const { item, model } = request;
  const shop = request.shop ?? {};
  const industry = request.industry ?? '';
  const count = wholeAtLeastOne(item.count);
  const singleSize = normalizeImageSize(item.size);
  const shots = Array.isArray(item.shots) && item.shots.length > 0 ? item.shots : [item.shot ?? ''];
  const split = wholeAtLeastOne(item.splitInto);
  const useWide = split > 1 && split <= count;

  const redraw =
    Array.isArray(request.slots) && request.slots.length > 0
      ? request.slots.map(Number).filter((p) => Number.isFinite(p))
      : null;
  const wideWanted = useWide && (!redraw || redraw.some((p) => p < split));
  const singleWanted = (p: number) => !redraw || redraw.includes(p);

  opsLog(
    '[物料] 开始：' +
      (item.title ?? '') +
      ' 共 ' +
      count +
      ' 张，一张切 ' +
      split +
      ' 张=' +
      (useWide ? 'true' : 'false') +
      (redraw ? '，只重出位置 [' + redraw.join(',') + ']' : '，整组重出'),
  );

  const improve = improvementText(request.extra);
  const given = Array.isArray(request.refImages) ? request.refImages : [];
  let refs: string[] = [];
  if (given.length > 0 && supportsImageRef(model)) {
    refs = await collectRefImages(given);
    opsLog('[物料] 参考图 ' + refs.length + ' 张（平台现图给了 ' + given.length + ' 张）');
  }
  const note = refImageNote(refs.length);
  const bills: Bill[] = [];

  const draw = async (prompt: string, size: string) => {
    const plain = () => imageBilled(model, prompt, { size, count: 1 }, request.projectId);
    let result;
    if (refs.length === 0) {
      result = await plain();
    } else {
      try {
        result = await imageBilled(model, prompt, { size, count: 1, images: refs }, request.projectId);
      } catch (err) {
        opsLog('[物料] 带参考图生成失败，改纯文生图：' + errorText(err));
        result = await plain();
      }
    }
    if (result._bill) bills.push(result._bill);
    return Array.isArray(result.urls) ? result.urls : [];
  };

  const positions: (string | undefined)[] = new Array<string | undefined>(count).fill(undefined);
  const filled = () => positions.filter((p): p is string => !!p);
  let failed = false;
  const publish = () => {
    if (failed) return;
    const paths = filled();
    request.onProgress?.({ phase: 'draw', done: paths.length, total: count });
    request.onImage?.([...paths], count);
  };

  const prompts: string[] = [];
  const jobs: (() => Promise<void>)[] = [];

  if (wideWanted) {
    const cells = (Array.isArray(item.cells) && item.cells.length > 0 ? item.cells : shots).join('、');
    const wideSize = wideImageSize(item.size, split);
    const prompt =
      buildMaterialPrompt(item, shop, industry, wideShotText(cells, split), wideSize, true) + improve + note;
    prompts.push(prompt);
    jobs.push(async () => {
      opsLog('[物料] 长图请求 size=' + wideSize + '（三格拼一张，准备切 ' + Math.min(split, count) + ' 张）');
      opsLog('[物料] 长图提示词：\n' + prompt);
      const urls = await draw(prompt, wideSize);
      const first = urls[0];
      if (!first) {
        opsLog('[物料] 长图没有返回图片');
        return;
      }
      opsLog('[物料] 长图返回 ' + urls.length + ' 张，用第一张：' + first.slice(0, 120));
      const path = await saveGeneratedImage(first);
      opsLog('[物料] 原图已存：' + path);
      let tiles: string[] = [path];
      try {
        const cut = await getDesktop()?.splitImageH?.(path, split, TILE_ASPECT);
        if (cut && cut.ok && Array.isArray(cut.files) && cut.files.length > 0) tiles = cut.files;
        else opsLog('[物料] 切图失败，保留整张：' + (cut?.error || '无返回'));
      } catch (err) {
        opsLog('[物料] 切图失败，保留整张：' + (errorText(err) || '无返回'));
      }
      tiles.slice(0, split).forEach((tile, i) => (positions[i] = tile));
      publish();
    });
  }

  for (let p = useWide ? split : 0; p < count; p++) {
    if (!singleWanted(p)) continue;
    const position = p;
    const prompt =
      buildMaterialPrompt(item, shop, industry, shots[p % shots.length] ?? '', singleSize, p === 0) +
      improve +
      note;
    prompts.push(prompt);
    jobs.push(async () => {
      opsLog('[物料] 第 ' + (position + 1) + ' 张（介绍图）请求 size=' + singleSize);
      const urls = await draw(prompt, singleSize);
      const first = urls[0];
      if (!first) {
        opsLog('[物料] 第 ' + (position + 1) + ' 张没有返回图片');
        return;
      }
      const path = await saveGeneratedImage(first);
      positions[position] = path;
      opsLog('[物料] 第 ' + (position + 1) + ' 张完成：' + path);
      publish();
    });
  }

  await Promise.all(
    jobs.map((job) =>
      job().catch((err: unknown) => {
        // The first failure ends the call; what other jobs still finish is not reported.
        failed = true;
        throw err;
      }),
    ),
  );

  const paths = filled();
  if (paths.length === 0) throw new Error(IMAGE_LIST_FAILED);
  opsLog(
    '[物料] 生成完成，共 ' +
      paths.length +
      ' 张：\n' +
      paths.map((path, i) => '  ' + (i + 1) + '. ' + path).join('\n'),
  );
  const bill: Bill | { cost: number } =
    bills.length === 1 ? bills[0]! : { cost: bills.reduce((sum, b) => sum + (Number(b.cost) || 0), 0) };
  return {
    paths,
    path: paths[0]!,
    slots: positions.map((p) => (p ? [p] : null)),
    prompt: prompts[0] ?? '',
    prompts,
    bill,
  };
}
