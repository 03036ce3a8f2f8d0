// Seedance reference images: the vendor refuses real faces sent as plain pictures, so each
// reference is uploaded to temporary storage, turned into a vendor asset, waited on until the
// vendor accepts it, and named in the request as "asset://<id>". Uploads and assets are removed
// after the call whatever its outcome.
import {
  createMediaAsset,
  deleteMediaAsset,
  deleteTempMedia,
  mediaAssetStatus,
  uploadTempMedia,
} from '../mediaHosting';
import { vendorPollWait } from '../vendors/polling';
import { modelDisplayName, referenceImages } from '../vendors/vendorShared';
import type { VendorModel, VideoOptions } from '../vendors/types';
import { isSet, wholeSeconds } from './videoHelpers';
import { errorText } from '../../shell/platform/base/errorText';

const TAG = '[方舟素材]';
const MAX_REFS = 9;

export interface SeedanceAssetSettings {
  enabled: boolean;
  pollMs: number;
  waitMs: number;
}

declare global {
  // Run-time settings of the asset flow; the host page or the console may set it before start.
  var __SEEDANCE_ASSET__: Partial<SeedanceAssetSettings> | undefined;
}

export const SEEDANCE_ASSET_DEFAULTS: Readonly<SeedanceAssetSettings> = Object.freeze({
  enabled: true,
  pollMs: 1500,
  waitMs: 120000,
});

function merged(given: unknown): SeedanceAssetSettings {
  const g = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const ms = (v: unknown, min: number, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min ? v : fallback;
  return {
    enabled: typeof g.enabled === 'boolean' ? g.enabled : SEEDANCE_ASSET_DEFAULTS.enabled,
    pollMs: ms(g.pollMs, 1, SEEDANCE_ASSET_DEFAULTS.pollMs),
    waitMs: ms(g.waitMs, 0, SEEDANCE_ASSET_DEFAULTS.waitMs),
  };
}

/**
 * Merges a record provided before start over the defaults, field by field, and publishes the
 * result under the global name, so later changes to its fields take effect at the next call.
 */
export function publishSeedanceAssetSettings(): SeedanceAssetSettings {
  const record = merged(globalThis.__SEEDANCE_ASSET__);
  globalThis.__SEEDANCE_ASSET__ = record;
  return record;
}
publishSeedanceAssetSettings();

/** The settings as published now (fields read anew at every call). */
export function seedanceAssetSettings(): SeedanceAssetSettings {
  return merged(globalThis.__SEEDANCE_ASSET__);
}

/** What a call made, kept in its options record from prepare until cleanup. */
export interface SeedanceCallState {
  _uploadKeys?: string[];
  _assetIds?: string[];
}
type FlowOptions = VideoOptions & SeedanceCallState;

export type AssetWaitOutcome = 'active' | 'failed' | 'timeout';

/** Polls an asset every `pollMs` until it is Active or Failed, or `waitMs` have passed. */
export async function waitForAsset(id: string, waitMs: number): Promise<AssetWaitOutcome> {
  const started = Date.now();
  let polls = 0;
  while (Date.now() - started < waitMs) {
    await vendorPollWait(seedanceAssetSettings().pollMs);
    polls++;
    let status;
    try {
      status = await mediaAssetStatus(id);
    } catch {
      continue;
    }
    if (status.status === 'Active') {
      console.log(TAG, `素材 ${id} 已就绪（${((Date.now() - started) / 1000).toFixed(1)}s）`);
      return 'active';
    }
    if (status.status === 'Failed') {
      console.error(
        TAG,
        `素材 ${id} 校验未通过：${status.errorCode} ${status.errorMessage}｜常见原因：多张脸、和素材组的基准脸不是同一人、图片不合规`,
      );
      return 'failed';
    }
    if (status.status === '') console.warn(TAG, `素材 ${id} 状态返回不完整`);
  }
  console.warn(TAG, `素材 ${id} 轮询 ${polls} 次后仍未就绪`);
  return 'timeout';
}

async function prepare(_model: VendorModel, _prompt: string, opts: FlowOptions): Promise<FlowOptions> {
  const refs = referenceImages(opts, MAX_REFS);
  if (refs.length === 0) return opts;
  const settings = seedanceAssetSettings();
  if (!settings.enabled) {
    console.warn(`${TAG}已被 __SEEDANCE_ASSET__.enabled=false 关闭，本次不建素材（真人脸会被拦）`);
    return opts;
  }
  const keys: string[] = [];
  const ids: string[] = [];
  opts._uploadKeys = keys;
  opts._assetIds = ids;
  const n = refs.length;

  const urls: string[] = [];
  for (let i = 1; i <= n; i++) {
    try {
      const up = await uploadTempMedia(String(refs[i - 1]));
      keys.push(up.key);
      urls.push(up.url);
    } catch (err) {
      throw new Error(
        `第 ${i}/${n} 张图上传七牛失败：${errorText(err)}（检查「站点配置 → 七牛云临时存储」是否配好 AccessKey / SecretKey / 空间名 / 域名）`,
        { cause: err },
      );
    }
  }
  for (let i = 1; i <= n; i++) {
    try {
      ids.push(await createMediaAsset(urls[i - 1], `canvas-${Date.now()}-${i}`));
    } catch (err) {
      throw new Error(
        `第 ${i}/${n} 张建素材失败：${errorText(err)}（检查「站点配置 → 火山方舟」的 AK/SK 与素材组）`,
        {
          cause: err,
        },
      );
    }
  }
  for (const id of ids) {
    const waitMs = seedanceAssetSettings().waitMs;
    const outcome = await waitForAsset(id, waitMs);
    if (outcome === 'failed') {
      throw new Error(
        `素材 ${id} 校验未通过（Failed）｜这张图不满足人像素材要求：必须单个真人、五官清晰、不能多张脸、不能是拼图或信息图，并且要和素材组的基准脸是同一个人`,
      );
    }
    if (outcome === 'timeout') {
      throw new Error(
        `素材 ${id} 等 ${Math.round(waitMs / 1000)} 秒仍未变成 Active（一直是 Processing）｜CreateAsset 是异步的且不承诺 SLA，可能上游排队；也可能是素材组选错项目`,
      );
    }
  }
  return opts;
}

function body(model: VendorModel, prompt: string, opts: FlowOptions): Record<string, unknown> {
  const content: Record<string, unknown>[] = prompt ? [{ type: 'text', text: prompt }] : [];
  const refs = referenceImages(opts, MAX_REFS);
  const ids = Array.isArray(opts._assetIds) ? opts._assetIds : [];
  const enabled = seedanceAssetSettings().enabled;
  const addresses = refs.map((ref, i) => {
    if (ids[i]) return 'asset://' + ids[i];
    if (!enabled) return String(ref);
    throw new Error(
      `参考图缺少 asset id（第 ${i + 1} 张）：Seedance 人脸图必须先建素材再用 asset:// 引用，不允许直接传原图`,
    );
  });
  const image = (url: string, role: string) => ({ type: 'image_url', image_url: { url }, role });
  if (String(opts.refMode ?? '').includes('首尾') && addresses.length >= 2) {
    content.push(image(addresses[0], 'first_frame'), image(addresses[1], 'last_frame'));
  } else {
    for (const a of addresses) content.push(image(a, 'reference_image'));
  }
  const out: Record<string, unknown> = { model: modelDisplayName(model), content, watermark: false };
  if (isSet(opts.resolution)) out.resolution = String(opts.resolution).toLowerCase();
  if (isSet(opts.ratio)) out.ratio = opts.ratio;
  const secs = wholeSeconds(opts.seconds);
  if (secs > 0) out.duration = secs;
  out.generate_audio = opts.generateAudio !== false;
  return out;
}

async function cleanup(_model: VendorModel, opts: FlowOptions): Promise<void> {
  const ids = Array.isArray(opts._assetIds) ? opts._assetIds : [];
  const keys = Array.isArray(opts._uploadKeys) ? opts._uploadKeys : [];
  if (ids.length === 0 && keys.length === 0) return;
  console.log(TAG, `清理中：素材 ${ids.length} 个，临时图 ${keys.length} 张`);
  let assetsDeleted = 0;
  for (const id of ids) {
    const r = await deleteMediaAsset(id);
    if (r.ok) assetsDeleted++;
    else console.warn(TAG, `素材删除失败 ${id}：${r.error}`);
  }
  let uploadsDeleted = 0;
  for (const key of keys) {
    const r = await deleteTempMedia(key);
    if (r.ok) uploadsDeleted++;
  }
  console.log(TAG, `清理完成：素材 ${assetsDeleted}/${ids.length}，临时图 ${uploadsDeleted}/${keys.length}`);
  ids.length = 0;
  keys.length = 0;
}

/** The "seedance" entry's prepare, body and cleanup. */
export const seedanceAssetFlow = Object.freeze({ prepare, body, cleanup });
