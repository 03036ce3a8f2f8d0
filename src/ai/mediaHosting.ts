// Short-lived hosting through the back end: temporary reference images for vendors that want
// public addresses, and temporary uploads turned into vendor media assets. The storage keys stay
// with the back end; these calls only pass the image and read back addresses and ids.
import { post } from '../shell/platform/gatewayClient';
import { errorText } from '../shell/platform/base/errorText';
import { isOk } from '../shell/platform/base/replies';

const TAG_AI = '[AI]';
const TAG_UPLOAD = '[临时图床]';
const TAG_ASSET = '[方舟素材]';

export interface TempImage {
  id: string | number;
  url: string;
}
export interface TempUpload {
  key: string;
  url: string;
}
export interface DeleteResult {
  ok: boolean;
  error: string;
}
export interface MediaAssetStatus {
  status: string;
  errorCode: string;
  errorMessage: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const jsonHead = (v: unknown, n: number): string => {
  try {
    return (JSON.stringify(v) ?? String(v)).slice(0, n);
  } catch {
    return String(v).slice(0, n);
  }
};
const dataOf = (reply: any): Record<string, any> =>
  reply && reply.data && typeof reply.data === 'object' ? reply.data : {};
/** Scheme and host of an address: its first three "/"-separated pieces. */
const hostOf = (url: string): string => url.split('/').slice(0, 3).join('/');

/** Hosts one reference image (data URL or address) for the length of one vendor call. */
export async function uploadTempImage(image: string): Promise<TempImage> {
  const reply: any = await post('/ai/temp-image', { data: image });
  const data = dataOf(reply);
  if (!isOk(reply) || !data.url) {
    throw new Error(text(reply?.message) || '参考图上传失败');
  }
  return { id: data.id, url: String(data.url) };
}

/** Releases a temporary reference image; never fails (the back end's time to live is the fallback). */
export async function releaseTempImage(id: string | number | null | undefined): Promise<void> {
  if (id === undefined || id === null || id === '') return;
  try {
    const reply: any = await post('/ai/temp-image/release', { id });
    if (!isOk(reply)) throw new Error(text(reply?.message) || `code ${text(reply?.code)}`);
  } catch (err) {
    console.warn(`${TAG_AI} 临时参考图清理失败（服务端会按 TTL 清理）：${id}`, errorText(err));
  }
}

/** Uploads an image (data URL or address) to temporary storage; gives its key and address. */
export async function uploadTempMedia(image: string): Promise<TempUpload> {
  const size = Math.round(text(image).length / 1024);
  console.log(`${TAG_UPLOAD}上传中（约 ${size} KB）…`);
  const started = Date.now();
  let reply: any;
  try {
    reply = await post('/media/upload', { image });
  } catch (err) {
    throw new Error('上传请求失败：' + errorText(err), { cause: err });
  }
  const data = dataOf(reply);
  if (!data.key || !data.url) {
    throw new Error(text(reply?.message) || text(reply?.msg) || '上传返回异常：' + jsonHead(reply, 200));
  }
  const key = String(data.key);
  const url = String(data.url);
  console.log(TAG_UPLOAD, `成功 ${Date.now() - started}ms｜key=${key}｜host=${hostOf(url)}`);
  return { key, url };
}

/** Deletes a temporary upload; reports the outcome and never throws. */
export async function deleteTempMedia(key: string | null | undefined): Promise<DeleteResult> {
  if (!key) return { ok: true, error: '' };
  try {
    const reply: any = await post('/media/delete', { key });
    const data = dataOf(reply);
    if (data.deleted) {
      console.log(TAG_UPLOAD, `已删除 ${key}`);
      return { ok: true, error: '' };
    }
    const error = text(data.error) || text(reply?.message) || '未返回 deleted';
    console.warn(TAG_UPLOAD, `删除失败 ${key}：${error}`);
    return { ok: false, error };
  } catch (err) {
    const error = errorText(err);
    console.warn(TAG_UPLOAD, `删除异常 ${key}：${error}`);
    return { ok: false, error };
  }
}

/** Builds a vendor media asset from an uploaded address; gives the asset id. */
export async function createMediaAsset(url: string, name?: string | null): Promise<string> {
  const assetName = (text(name) || 'canvas').slice(0, 64);
  const started = Date.now();
  const reply: any = await post('/media/asset/create', { url, name: assetName });
  const data = dataOf(reply);
  if (data.id === undefined || data.id === null || data.id === '') {
    throw new Error(text(reply?.message) || text(reply?.msg) || '建素材返回异常：' + jsonHead(reply, 200));
  }
  const id = String(data.id);
  console.log(TAG_ASSET, `已创建 ${id}（${Date.now() - started}ms）`);
  return id;
}

/** The vendor-side status of an asset; a failed request throws the gateway's error. */
export async function mediaAssetStatus(id: string): Promise<MediaAssetStatus> {
  const reply: any = await post('/media/asset/status', { id: text(id) });
  const data = dataOf(reply);
  return {
    status: text(data.status),
    errorCode: text(data.errorCode),
    errorMessage: text(data.errorMessage),
  };
}

/**
 * Deletes a media asset; reports the outcome and never throws. Only a code-200 reply counts as
 * deleted (with `deleted`, or without an error); any other code is a failure with its message.
 */
export async function deleteMediaAsset(id: string | null | undefined): Promise<DeleteResult> {
  if (!id) return { ok: true, error: '' };
  try {
    const reply: any = await post('/media/asset/delete', { id: text(id) });
    const data = dataOf(reply);
    const error = text(data.error);
    if (isOk(reply) && (data.deleted || !error)) return { ok: true, error: '' };
    return { ok: false, error: error || text(reply?.message) || '未返回 deleted' };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
