/*
 * Serves the reading, editing, review and decoration of a bound store, together with the pictures
 * used for it. Handlers that take a poiId first resolve the account owner, then require a live
 * binding, then run the checks, and write only after these pass. The checks share one convention:
 * they return a problem text, or an empty string when the value is fine. An update writes to the
 * ledger and queues a task; passing that task writes to the binding, and the detail route merges
 * both sources. An image is a list entry in the store plus bytes kept elsewhere under the same
 * key, and serving it needs both.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Store } from '../store.ts';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';
import { bindingsOf, type ShopBinding } from './shops.ts';

// One bound store's detail and decoration. Name, address, coordinates and merchant come from the
// binding (what the platform reports); phone, landline, open status, opening times and the
// decoration are the ledger's (the platform does not give them back). "/shops/update" checks
// every field as the platform would and opens a review task: the ledger's fields are kept at once,
// the platform's once the review passes (test hooks pass or reject a task). Pictures go to the
// stand-in's image store ("/shops/upload-image"), which keeps their bytes beside the store file
// (in memory without one) and serves them at "/shops/image?key=…". Outside test mode (the demo
// start) a review passes by itself `DEMO_REVIEW_MS` after it was submitted.

/** Outside test mode a review passes this long after its submission. */
export const DEMO_REVIEW_MS = 8000;

/**
 * Names of the collections inside the store: the ledger and the offline texts are maps, the tasks
 * and images are lists.
 */
const LEDGER = 'shopLedger';
const TASKS = 'shopTasks';
const OFFLINE = 'shopOffline';
const IMAGES = 'shopImages';

/** Largest picture the image store takes (decoded bytes). */
export const SHOP_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

export interface ShopLedger {
  contactPhone: string;
  contactTel: string;
  /**
   * Null until a status is set; 0 is a real status, so test for null rather than for falsiness.
   */
  openStatus: number | null;
  openTimes: OpenTime[];
  decoration: Record<string, unknown>;
}

/**
 * One opening period. Values arriving through "/shops/update" are zero-padded "HH:MM" on the half
 * hour, with days from 1 to 7 and no repeats.
 */
interface OpenTime {
  start_time: string;
  end_time: string;
  weeks: number[];
}

export interface ShopTask {
  taskId: string;
  ownerId: string;
  poiId: string;
  /**
   * The whole submitted change, ledger fields included, although a passed review copies just the
   * name, address and coordinates from it.
   */
  fields: Record<string, unknown>;
  /** "pending", "passed" or "rejected". */
  status: string;
  rejectReason: string;
  createdAt: number;
}

/**
 * Describes a picture without its bytes. The key also serves as the file name when images are kept
 * on disk, and the size counts decoded bytes.
 */
interface StoredImage {
  key: string;
  contentType: string;
  size: number;
}

/**
 * Turns a missing value into an empty string but keeps other falsy ones: 0 becomes "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Sub-accounts act on the stores of their main account, so ownership is compared by this id and
 * not by the signed-in user's.
 */
function ownerOf(ctx: BackendContext): string {
  return accountOwner(ctx.store, requireUser(ctx))._id;
}

/**
 * Requires the status "bound", so a store that was unbound is treated as unknown. The result is
 * the list's own entry: `passShopTask` edits it in place.
 */
function bindingOf(store: Store, ownerId: string, poiId: string): ShopBinding | undefined {
  if (!poiId) return undefined;
  return bindingsOf(store).find((b) => b.ownerId === ownerId && b.poiId === poiId && b.status === 'bound');
}

const ledgerKey = (ownerId: string, poiId: string) => `${ownerId}:${poiId}`;

/**
 * Creates an empty ledger on first access, even for a read, so callers can rely on getting an
 * object. It does not call `store.changed()`; a caller that modifies the result has to do that
 * itself.
 */
function ledgerOf(store: Store, ownerId: string, poiId: string): ShopLedger {
  const all = store.map<ShopLedger>(LEDGER);
  const key = ledgerKey(ownerId, poiId);
  all[key] ??= { contactPhone: '', contactTel: '', openStatus: null, openTimes: [], decoration: {} };
  return all[key];
}

// ---- test hooks ----

/** Test hook: the platform cannot be read for this store; the detail answers from the ledger with this text. */
export function setShopOffline(store: Store, poiId: string, why: string | null): void {
  // Keyed by poiId alone, unlike the ledger, so the setting applies to the store whoever has bound
  // it. Null or an empty text removes it.
  const all = store.map<string>(OFFLINE);
  if (why) all[poiId] = why;
  else delete all[poiId];
  store.changed();
}

/**
 * Callers depend on this being the stored array itself: the update route pushes onto it.
 */
export function shopTasks(store: Store): ShopTask[] {
  return store.list<ShopTask>(TASKS);
}

/**
 * Throws on an unknown id, which suits the hooks; the "/shops/task" route does its own search so
 * that it can answer 404.
 */
function taskById(store: Store, taskId: string): ShopTask {
  const task = shopTasks(store).find((t) => t.taskId === taskId);
  if (!task) throw new Error(`no task ${taskId}`);
  return task;
}

/** Test hook: the platform's review passes; the store takes the submitted name, address and coordinates. */
export function passShopTask(store: Store, taskId: string): void {
  const task = taskById(store, taskId);
  task.status = 'passed';
  // The binding is looked up again when the review passes. If the store has been unbound since,
  // the task still counts as passed but no details are written.
  const b = bindingOf(store, task.ownerId, task.poiId);
  if (b) {
    const f = task.fields;
    // Compares with undefined instead of testing truthiness, so a latitude submitted as "" does
    // clear the stored one.
    if (f.poi_name !== undefined) b.name = text(f.poi_name);
    if (f.address !== undefined) b.address = text(f.address);
    if (f.longitude !== undefined) b.longitude = text(f.longitude);
    if (f.latitude !== undefined) b.latitude = text(f.latitude);
  }
  store.changed();
}

/** Test hook: the platform's review refuses the change with this reason. */
export function rejectShopTask(store: Store, taskId: string, reason: string): void {
  const task = taskById(store, taskId);
  task.status = 'rejected';
  task.rejectReason = reason;
  store.changed();
}

/** The stored decoration of a store (test reads). */
export function shopDecoration(store: Store, ownerId: string, poiId: string): Record<string, unknown> {
  return ledgerOf(store, ownerId, poiId).decoration;
}

/** Test hook: the ledger's own fields of a store. */
export function setShopLedger(
  store: Store,
  ownerId: string,
  poiId: string,
  fields: Partial<ShopLedger>,
): void {
  // Merges the given fields over the current ones without running the field checks, so a test can
  // set up any state.
  Object.assign(ledgerOf(store, ownerId, poiId), fields);
  store.changed();
}

/** The pictures the image store holds, oldest first. */
export function shopImages(store: Store): StoredImage[] {
  return store.list<StoredImage>(IMAGES);
}

// ---- field checks (as the platform checks a change) ----

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;
/**
 * Two-digit hours are required, which `openTimesProblem` needs for comparing times as strings. The
 * latest time is 23:30; "24:00" does not match.
 */
const HALF_HOUR = /^([01]\d|2[0-3]):(00|30)$/;
/**
 * Matches an address that opens with one of four municipalities, or with 2 to 8 characters
 * followed by 省 or 自治区. "广东省深圳市…" matches through 广东 + 省, while "科技园南路 18 号" does not.
 */
const PROVINCE_START = /^(北京|上海|天津|重庆|.{2,8}省|.{2,8}自治区)/u;
/**
 * Counts code points rather than UTF-16 units, so a character outside the basic plane, such as an
 * emoji, counts as one and not two.
 */
const chars = (v: string) => Array.from(v).length;

/**
 * Accepts a blank string as "no coordinate". Otherwise the text must be plain decimal: "1e2" is
 * refused although `Number` would read it as 100. The bounds are inclusive, so with a maximum of
 * 135 "135" passes and "135.1" does not, and "22.1234567" fails for its seven decimals.
 */
function coordinateProblem(value: unknown, min: number, max: number, label: string): string {
  if (typeof value !== 'string') return `${label}格式不对`;
  const v = value.trim();
  if (!v) return '';
  if (!NUMBER_TEXT.test(v)) return `${label}必须是数字`;
  const n = Number(v);
  if (!(n >= min && n <= max)) return `${label}超出范围`;
  if ((v.split('.')[1] ?? '').length > 6) return `${label}最多 6 位小数`;
  return '';
}

function openTimesProblem(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return '营业时间格式不对';
  for (const entry of value) {
    if (!isRecord(entry)) return '营业时间格式不对';
    const keys = Object.keys(entry);
    // Unknown keys are refused because the ledger stores the submitted array as it is. Missing
    // keys are caught by the type checks below.
    if (keys.some((k) => !['start_time', 'end_time', 'weeks'].includes(k))) return '营业时间格式不对';
    const from = entry.start_time;
    const to = entry.end_time;
    if (typeof from !== 'string' || typeof to !== 'string' || !HALF_HOUR.test(from) || !HALF_HOUR.test(to)) {
      return '营业时间只能是整点或半点';
    }
    // String order equals time order for zero-padded times. Equal times fail, and so does a period
    // running past midnight, such as 22:00 to 02:00.
    if (!(from < to)) return '营业结束时间要晚于开始时间';
    // Days must be distinct integers from 1 to 7. A set drops repeats, so [1, 1] has size 1
    // against length 2 and is refused.
    const weeks = entry.weeks;
    if (
      !Array.isArray(weeks) ||
      weeks.length === 0 ||
      weeks.some((d) => !Number.isInteger(d) || d < 1 || d > 7) ||
      new Set(weeks).size !== weeks.length
    ) {
      return '营业日格式不对';
    }
  }
  return '';
}

/**
 * Doubles as the list of editable fields: `fieldsProblem` refuses a key such as `poi_id` that has
 * no entry here. A new field needs a check here and a line that applies it, in the update route or
 * in `passShopTask`.
 */
const FIELD_CHECKS: Record<string, (v: unknown) => string> = {
  poi_name: (v) => {
    if (typeof v !== 'string') return '门店名称格式不对';
    const n = chars(v.trim());
    if (n < 2 || n > 60) return '门店名称长度不对';
    return /[<>]/.test(v) ? '门店名称含有非法字符' : '';
  },
  address: (v) => {
    if (typeof v !== 'string') return '门店地址格式不对';
    const t = v.trim();
    if (chars(t) < 3 || chars(t) > 120) return '门店地址长度不对';
    return PROVINCE_START.test(t) ? '门店地址不能包含省市' : '';
  },
  longitude: (v) => coordinateProblem(v, 73, 135, '经度'),
  latitude: (v) => coordinateProblem(v, 3, 54, '纬度'),
  contact_phone: (v) => (typeof v === 'string' && /^1[3-9]\d{9}$/.test(v) ? '' : '手机号格式不对'),
  // An area code of 0 plus two or three digits, an optional hyphen, seven or eight digits, then an
  // optional extension: "0755-1234567-8" splits into 0755, 1234567 and 8.
  contact_tel: (v) =>
    typeof v === 'string' && /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(v) ? '' : '座机号格式不对',
  open_status: (v) => (typeof v === 'number' && [0, 1, 2, 3].includes(v) ? '' : '营业状态不对'),
  open_times_v2: openTimesProblem,
};

/**
 * Stops at the first problem, and the caller then refuses the whole change, so one bad field also
 * blocks the valid ones sent with it.
 */
function fieldsProblem(fields: unknown): string {
  if (!isRecord(fields) || Object.keys(fields).length === 0) return '没有要修改的字段';
  for (const [key, value] of Object.entries(fields)) {
    const check = FIELD_CHECKS[key];
    if (!check) return `不支持修改的字段：${key}`;
    const problem = check(value);
    if (problem) return problem;
  }
  return '';
}

// ---- decoration shape ----

const isImageAddress = (v: unknown) =>
  typeof v === 'string' && /^https?:\/\/\S+$/i.test(v) && v.length <= 2048;

/**
 * An empty list passes here. `sort_value` must equal the position counted from 1, so gaps, repeats
 * and a different order are all refused.
 */
function imageListProblem(list: unknown, field: string, max: number): string {
  if (!Array.isArray(list) || list.length > max) return `${field} 格式不对`;
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    if (!isRecord(x)) return `${field} 格式不对`;
    // Album items name their address `image_url`, while the head and cover images use `url`.
    const url = field === 'items' ? x.image_url : x.url;
    if (!isImageAddress(url) || x.sort_value !== i + 1) return `${field} 格式不对`;
  }
  return '';
}

/**
 * Fields are optional, so an empty object is valid, and storing it clears the decoration.
 */
function decorationProblem(d: unknown): string {
  if (!isRecord(d)) return '装修内容格式不对';
  for (const [key, value] of Object.entries(d)) {
    if (key === 'head_images' || key === 'cover_images') {
      const problem = imageListProblem(value, key, 6);
      if (problem) return problem;
    } else if (key === 'recommends') {
      if (!Array.isArray(value)) return 'recommends 格式不对';
      for (const album of value) {
        if (!isRecord(album) || typeof album.title !== 'string') return 'recommends 格式不对';
        const title = album.title.trim();
        if (!title || chars(title) > 20) return '相册名称 1 ~ 20 个字';
        const problem = imageListProblem(album.items, 'items', 20);
        if (problem) return problem;
        // Needed because `imageListProblem` lets an empty list through.
        if (!(album.items as unknown[]).length) return '相册至少要有一张图片';
      }
    } else if (key === 'announcement') {
      if (!isRecord(value)) return 'announcement 格式不对';
      const { title, description, enable } = value;
      if (typeof title !== 'string' || typeof description !== 'string' || typeof enable !== 'boolean') {
        return 'announcement 格式不对';
      }
      if (chars(title) > 30 || chars(description) > 200) return '公告超出长度';
    } else {
      return `不支持的装修字段：${key}`;
    }
  }
  return '';
}

// ---- the image store ----

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  // The type names here must cover those `DATA_URL` accepts, as the upload route looks up its
  // check without testing that one exists.
  png: (b) => b.length > 8 && b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  // A WebP file is a RIFF container: bytes 0–3 hold "RIFF", the next four a length that is skipped
  // here, and bytes 8–11 "WEBP".
  webp: (b) =>
    b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  gif: (b) =>
    b.length > 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a'),
};

/**
 * Weakly keyed by store, so the pictures of a store that is no longer used can be collected along
 * with it.
 */
const memoryImages = new WeakMap<Store, Map<string, Buffer>>();

/**
 * Null means the store has no file and images stay in memory. A store file /data/dev.json gives
 * /data/backend-shop-images.
 */
function imageDir(store: Store): string | null {
  return store.file ? path.join(path.dirname(store.file), 'backend-shop-images') : null;
}

function keepImage(store: Store, key: string, bytes: Buffer): void {
  const dir = imageDir(store);
  if (!dir) {
    let held = memoryImages.get(store);
    if (!held) memoryImages.set(store, (held = new Map()));
    held.set(key, bytes);
    return;
  }
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, key);
  // The bytes go to a temporary file in the same directory and are then renamed, so a reader of
  // the final name does not meet a half-written picture. The process id keeps two processes from
  // sharing a temporary name.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}

function imageBytes(store: Store, key: string): Buffer | null {
  const dir = imageDir(store);
  if (!dir) return memoryImages.get(store)?.get(key) ?? null;
  try {
    return readFileSync(path.join(dir, key));
  } catch {
    // Any read failure, such as a deleted file, counts as no picture, and the route answers 404.
    return null;
  }
}

/**
 * Group 1 is the type and group 2 the payload. The strict alphabet matters because `Buffer.from`
 * skips characters that are not base64 instead of failing.
 */
const DATA_URL = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/]+={0,2})$/;

export const shopDetailRoutes: RouteTable = {
  '/shops/detail': (ctx) => {
    const ownerId = ownerOf(ctx);
    const poiId = text(ctx.body.poiId);
    const b = bindingOf(ctx.store, ownerId, poiId);
    if (!b) return reply(404, '门店不存在或未绑定');
    const ledger = ledgerOf(ctx.store, ownerId, poiId);
    // An offline store still gets a 200 here, with the ledger, the last known binding and the
    // reason; "/shops/sync" answers 502 for the same state.
    const offline = ctx.store.map<string>(OFFLINE)[poiId];
    return reply(200, 'ok', {
      poiId,
      poiName: b.name,
      address: b.address,
      longitude: b.longitude,
      latitude: b.latitude,
      accountName: b.accountName,
      solutionKey: b.solutionKey,
      contactPhone: ledger.contactPhone,
      contactTel: ledger.contactTel,
      openStatus: ledger.openStatus,
      openTimes: ledger.openTimes,
      decoration: ledger.decoration,
      ...(offline ? { offline } : {}),
    });
  },
  '/shops/sync': (ctx) => {
    const ownerId = ownerOf(ctx);
    const poiId = text(ctx.body.poiId);
    if (!bindingOf(ctx.store, ownerId, poiId)) return reply(404, '门店不存在或未绑定');
    const offline = ctx.store.map<string>(OFFLINE)[poiId];
    if (offline) return reply(502, '抖音接口暂时不可用，请稍后再试');
    return reply(200, 'ok');
  },
  '/shops/update': (ctx) => {
    const ownerId = ownerOf(ctx);
    const poiId = text(ctx.body.poiId);
    if (!bindingOf(ctx.store, ownerId, poiId)) return reply(404, '门店不存在或未绑定');
    const fields = ctx.body.fields;
    const problem = fieldsProblem(fields);
    if (problem) return reply(400, problem);
    const f = fields as Record<string, unknown>;
    // Reached only after every field has passed, so a refused change leaves the ledger untouched.
    const ledger = ledgerOf(ctx.store, ownerId, poiId);
    if (f.contact_phone !== undefined) ledger.contactPhone = text(f.contact_phone);
    if (f.contact_tel !== undefined) ledger.contactTel = text(f.contact_tel);
    if (f.open_status !== undefined) ledger.openStatus = f.open_status as number;
    if (f.open_times_v2 !== undefined) ledger.openTimes = f.open_times_v2 as OpenTime[];
    const task: ShopTask = {
      taskId: 'st' + randomBytes(8).toString('hex'),
      ownerId,
      poiId,
      fields: f,
      status: 'pending',
      rejectReason: '',
      createdAt: Date.now(),
    };
    // A task is opened even when the change holds ledger fields alone, so the client can follow
    // each update the same way.
    shopTasks(ctx.store).push(task);
    ctx.store.changed();
    return reply(200, 'ok', { taskId: task.taskId });
  },
  '/shops/task': (ctx) => {
    const ownerId = ownerOf(ctx);
    const task = shopTasks(ctx.store).find((t) => t.taskId === text(ctx.body.taskId));
    // Another owner's task gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!task || task.ownerId !== ownerId) return reply(404, '审核任务不存在');
    // No timer runs: the review passes during the first poll at least 8000 ms after submission.
    // For a task created at 1000, a poll at 8999 finds it pending and one at 9000 passes it.
    // `task` is the object the hook updates, so the reply below already reports it as done.
    if (!ctx.testMode && task.status === 'pending' && Date.now() - task.createdAt >= DEMO_REVIEW_MS) {
      passShopTask(ctx.store, task.taskId);
    }
    return reply(200, 'ok', { done: task.status === 'passed', rejectReason: task.rejectReason });
  },
  '/shops/upload-image': (ctx) => {
    // The owner id is not needed; the call is made for its `requireUser` step.
    ownerOf(ctx);
    const m = DATA_URL.exec(text(ctx.body.image));
    if (!m) return reply(400, '图片必须是 PNG、JPEG、WebP 或 GIF 的 base64 dataURL');
    const type = m[1]!;
    const bytes = Buffer.from(m[2]!, 'base64');
    // Checked before the signature, so an oversized file gets 413 whatever it contains. Exactly
    // 10,485,760 bytes is still accepted.
    if (bytes.length > SHOP_IMAGE_MAX_BYTES) return reply(413, '图片超过 10MB');
    if (!SIGNATURES[type]!(bytes)) return reply(400, '图片内容与声明的类型不符');
    const key = randomBytes(10).toString('hex') + '.' + (type === 'jpeg' ? 'jpg' : type);
    // The bytes are stored before the list entry, so if writing fails no entry points to a missing
    // picture.
    keepImage(ctx.store, key, bytes);
    shopImages(ctx.store).push({ key, contentType: `image/${type}`, size: bytes.length });
    ctx.store.changed();
    return reply(200, 'ok', { url: `${ctx.origin}/shops/image?key=${encodeURIComponent(key)}`, key });
  },
  '/shops/image': (ctx) => {
    const key = text(ctx.query.key);
    // The key must match a listed image before it is used in a path, so text from the query cannot
    // name other files.
    const known = shopImages(ctx.store).find((i) => i.key === key);
    const bytes = known ? imageBytes(ctx.store, key) : null;
    if (!known || !bytes) return reply(404, '图片不存在');
    return { code: 200, message: 'ok', raw: { contentType: known.contentType, body: bytes } };
  },
  '/shops/decorate': (ctx) => {
    const ownerId = ownerOf(ctx);
    const poiId = text(ctx.body.poiId);
    if (!bindingOf(ctx.store, ownerId, poiId)) return reply(404, '门店不存在或未绑定');
    const problem = decorationProblem(ctx.body.decoration);
    if (problem) return reply(400, problem);
    // Replaces the previous decoration as a whole; a field left out of the request is gone
    // afterwards.
    ledgerOf(ctx.store, ownerId, poiId).decoration = ctx.body.decoration as Record<string, unknown>;
    ctx.store.changed();
    return reply(200, 'ok');
  },
};
