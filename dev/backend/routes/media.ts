import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { requireUser } from '../auth.ts';
import { reply } from '../reply.ts';

// Short-lived hosting of the stand-in back end: temporary reference images, temporary uploads and
// vendor media assets built from them. The bytes stay in memory and are served back at this
// server's own loopback address ("/media/file?key=…"), so vendor stand-ins can fetch them.

/** Temporary images and uploads live this long unless released or deleted first. */
export const MEDIA_TTL_MS = 30 * 60 * 1000;
/** Largest picture accepted (decoded bytes). */
export const MEDIA_MAX_BYTES = 20 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10000;

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  owner: string;
  expiresAt: number;
}

interface Asset {
  owner: string;
  url: string;
  name: string;
  polls: number;
}

/** How the stand-in's asset service answers status requests: N "Processing", then the final status. */
export interface AssetScript {
  processingPolls: number;
  final: 'Active' | 'Failed' | 'Processing' | '';
  errorCode?: string;
  errorMessage?: string;
}

interface MediaState {
  objects: Map<string, StoredObject>;
  tempImages: Map<string, { owner: string; key: string }>;
  assets: Map<string, Asset>;
  script: AssetScript;
}

// Built here rather than imported from the server module, so this table loads in any import order.

const DEFAULT_SCRIPT: AssetScript = { processingPolls: 1, final: 'Active' };
const states = new WeakMap<Store, MediaState>();

function stateOf(store: Store): MediaState {
  let s = states.get(store);
  if (!s) {
    s = { objects: new Map(), tempImages: new Map(), assets: new Map(), script: { ...DEFAULT_SCRIPT } };
    states.set(store, s);
  }
  return s;
}

/** Sets how later asset status requests answer (tests script slow or refused assets with it). */
export function scriptMediaAssets(store: Store, script: Partial<AssetScript>): void {
  const s = stateOf(store);
  s.script = { ...DEFAULT_SCRIPT, ...script };
}

/** What the hosting holds now (tests check that cleanups left nothing behind). */
export function mediaHoldings(store: Store): { objects: number; tempImages: number; assets: number } {
  const s = stateOf(store);
  sweep(s);
  return { objects: s.objects.size, tempImages: s.tempImages.size, assets: s.assets.size };
}

function sweep(s: MediaState, now = Date.now()): void {
  for (const [key, obj] of s.objects) if (obj.expiresAt <= now) s.objects.delete(key);
  for (const [id, t] of s.tempImages) if (!s.objects.has(t.key)) s.tempImages.delete(id);
}

const newId = (prefix: string) => prefix + randomBytes(12).toString('hex');
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

class BadInput extends Error {}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)(?:;[^;,]*)*;base64,([\s\S]*)$/;

/** The picture's bytes: a Base64 data URL, or an http(s) address fetched once. */
async function bytesOf(image: string): Promise<{ bytes: Buffer; contentType: string }> {
  const m = DATA_URL.exec(image);
  if (m) {
    const b64 = m[2].replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new BadInput('图片数据不是有效的 Base64');
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length === 0) throw new BadInput('图片数据为空');
    if (bytes.length > MEDIA_MAX_BYTES) throw new BadInput('图片超过 20 MB');
    return { bytes, contentType: m[1] };
  }
  if (/^https?:\/\//i.test(image)) {
    let res: Response;
    try {
      res = await fetch(image, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (err: any) {
      throw new BadInput('图片地址无法下载：' + String(err?.message || err));
    }
    if (!res.ok) throw new BadInput(`图片地址无法下载：HTTP ${res.status}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length === 0) throw new BadInput('图片数据为空');
    if (bytes.length > MEDIA_MAX_BYTES) throw new BadInput('图片超过 20 MB');
    return { bytes, contentType: res.headers.get('content-type') || 'application/octet-stream' };
  }
  throw new BadInput('图片必须是 data URL 或 http(s) 地址');
}

function keep(
  ctx: BackendContext,
  owner: string,
  file: { bytes: Buffer; contentType: string },
): { key: string; url: string } {
  const s = stateOf(ctx.store);
  sweep(s);
  const key = newId('tmp/');
  s.objects.set(key, { ...file, owner, expiresAt: Date.now() + MEDIA_TTL_MS });
  return { key, url: `${ctx.origin}/media/file?key=${encodeURIComponent(key)}` };
}

async function hosted<T>(work: () => Promise<T>): Promise<T | Reply> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof BadInput) return reply(400, err.message);
    throw err;
  }
}

/** Our own object behind an address this server handed out, if it is one. */
function objectOfUrl(ctx: BackendContext, url: string): StoredObject | undefined {
  const prefix = `${ctx.origin}/media/file?key=`;
  if (!url.startsWith(prefix)) return undefined;
  return stateOf(ctx.store).objects.get(decodeURIComponent(url.slice(prefix.length)));
}

export const mediaRoutes: RouteTable = {
  '/ai/temp-image': (ctx) =>
    hosted(async () => {
      const user = requireUser(ctx);
      const image = text(ctx.body.data);
      if (!image) return reply(400, '缺少图片');
      const { key, url } = keep(ctx, user._id, await bytesOf(image));
      const id = newId('ref_');
      stateOf(ctx.store).tempImages.set(id, { owner: user._id, key });
      return reply(200, 'success', { id, url });
    }),

  '/ai/temp-image/release': (ctx) => {
    const user = requireUser(ctx);
    const id = text(ctx.body.id);
    if (!id) return reply(400, '缺少 id');
    const s = stateOf(ctx.store);
    const t = s.tempImages.get(id);
    if (!t || t.owner !== user._id) return reply(404, '临时图片不存在或已过期');
    s.tempImages.delete(id);
    s.objects.delete(t.key);
    return reply(200, 'success', { released: true });
  },

  '/media/upload': (ctx) =>
    hosted(async () => {
      const user = requireUser(ctx);
      const image = text(ctx.body.image);
      if (!image) return reply(400, '缺少图片');
      return reply(200, 'success', keep(ctx, user._id, await bytesOf(image)));
    }),

  '/media/delete': (ctx) => {
    const user = requireUser(ctx);
    const key = text(ctx.body.key);
    const s = stateOf(ctx.store);
    const obj = s.objects.get(key);
    if (!key || !obj || obj.owner !== user._id)
      return reply(200, 'success', { deleted: false, error: '对象不存在' });
    s.objects.delete(key);
    return reply(200, 'success', { deleted: true });
  },

  '/media/asset/create': (ctx) => {
    const user = requireUser(ctx);
    const url = text(ctx.body.url);
    const name = text(ctx.body.name) || 'canvas';
    if (!/^https?:\/\//i.test(url)) return reply(400, '素材地址必须是 http(s) 地址');
    if (url.startsWith(`${ctx.origin}/`) && !objectOfUrl(ctx, url))
      return reply(400, '素材图片不存在或已过期');
    if (name.length > 64) return reply(400, '素材名称超过 64 个字符');
    const id = newId('asset-');
    stateOf(ctx.store).assets.set(id, { owner: user._id, url, name, polls: 0 });
    return reply(200, 'success', { id });
  },

  '/media/asset/status': (ctx) => {
    const user = requireUser(ctx);
    const s = stateOf(ctx.store);
    const asset = s.assets.get(text(ctx.body.id));
    if (!asset || asset.owner !== user._id) return reply(404, '素材不存在');
    asset.polls += 1;
    const { processingPolls, final, errorCode = '', errorMessage = '' } = s.script;
    if (asset.polls <= processingPolls)
      return reply(200, 'success', { status: 'Processing', errorCode: '', errorMessage: '' });
    return reply(
      200,
      'success',
      final === 'Failed' ? { status: final, errorCode, errorMessage } : { status: final },
    );
  },

  '/media/asset/delete': (ctx) => {
    const user = requireUser(ctx);
    const s = stateOf(ctx.store);
    const id = text(ctx.body.id);
    const asset = s.assets.get(id);
    if (!asset || asset.owner !== user._id)
      return reply(200, 'success', { deleted: false, error: '素材不存在' });
    s.assets.delete(id);
    return reply(200, 'success', { deleted: true });
  },

  // Served without a token: the address itself is the unguessable capability vendors fetch.
  '/media/file': (ctx) => {
    const s = stateOf(ctx.store);
    sweep(s);
    const obj = s.objects.get(text(ctx.query.key));
    if (!obj) return reply(404, '文件不存在或已过期');
    return { code: 200, message: '', raw: { contentType: obj.contentType, body: obj.bytes } };
  },
};
