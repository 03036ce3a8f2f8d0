import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { boundAccount, isReply, ownerOf, type LocalPushAccountRow } from './localpush.ts';
import { addPlatformProjects, ageRefusal, hooked, projectOf } from './localpushLedger.ts';

// The ad platform's side of the project wizard as the back end relays it: the Douyin home-page
// videos, the advertiser's material library, one-time upload tickets and the upload itself, the
// project and its first unit. Creation is refused as the platform refuses it, with its reason.
// The upload is a direct multipart POST from the page (not through the gateway): it is read as a
// stream, only the file part's size and first bytes are kept, and its ticket is good once and for
// ten minutes.

const LIBRARY = 'localpushLibrary';
const TICKETS = 'localpushTickets';

export const UPLOAD_PATH = '/shops/localpush/material/upload';
export const UPLOAD_MAX_BYTES = 300 * 1024 * 1024;
export const TICKET_TTL_MS = 10 * 60 * 1000;
export const BAD_TICKET = '上传凭证无效或已过期';
export const NOT_VIDEO = '只能上传视频文件（MP4、MOV、WebM、AVI、MKV、FLV）';
export const TOO_LARGE = '视频不能超过 300MB';

export interface LibraryVideo {
  advertiserId: string;
  videoId: string;
  name: string;
  posterUrl: string;
  posterNote: string;
  duration: number;
  propsText: string;
  sourceText: string;
  createTime: string;
  createdAt: number;
  size?: number;
}

interface Ticket {
  ticket: string;
  ownerId: string;
  advertiserId: string;
  expiresAt: number;
  used: boolean;
}

const library = (s: Store) => s.list<LibraryVideo>(LIBRARY);
const tickets = (s: Store) => s.list<Ticket>(TICKETS);

const stamp = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const POSTER_COLOURS = ['#5b8def', '#f08c4a', '#43b581', '#b36bdc', '#e0566f'];

/** The platform's cover of a video: a small SVG data address, one colour per video. */
function poster(id: string): string {
  let h = 0;
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = POSTER_COLOURS[h % POSTER_COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="320" viewBox="0 0 180 320"><rect width="180" height="320" fill="${colour}"/><circle cx="90" cy="150" r="34" fill="rgba(255,255,255,.35)"/><path d="M80 132v36l30-18z" fill="#fff"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The library of an advertiser; the demo accounts come with four videos the first time. */
export function libraryOf(s: Store, advertiserId: string): LibraryVideo[] {
  const all = library(s);
  if (!all.some((v) => v.advertiserId === advertiserId) && advertiserId.startsWith('178000000000000')) {
    const base = Date.parse('2026-12-20T02:00:00Z');
    ['门店环境实拍', '招牌菜制作过程', '新品上市 15 秒', '探店达人口播'].forEach((name, i) => {
      const videoId = `v_${advertiserId.slice(-4)}_${i + 1}`;
      all.push({
        advertiserId,
        videoId,
        name,
        posterUrl: poster(videoId),
        posterNote: i === 2 ? '封面由系统自动截取' : '',
        duration: [32, 18, 15, 47][i]!,
        propsText: i === 0 ? '优质素材' : i === 3 ? '低效素材' : '',
        sourceText: i === 3 ? '达人共创' : '本地上传',
        createTime: stamp(base - i * 86_400_000),
        createdAt: base - i * 86_400_000,
      });
    });
    s.changed();
  }
  return all.filter((v) => v.advertiserId === advertiserId);
}

/** The home-page videos of a Douyin account (deterministic; one cannot be delivered). */
export function homeVideosOf(awemeId: string): Record<string, unknown>[] {
  if (!awemeId) return [];
  const titles = ['周末限定套餐来啦', '店长推荐：手冲咖啡', '打卡新店环境', '夜宵档上新', '会员日五折'];
  return titles.map((title, i) => {
    const videoId = `hv_${awemeId}_${i + 1}`;
    return {
      itemId: `aweme_${videoId}`,
      videoId,
      source: 'aweme',
      title,
      coverImageUrl: poster(videoId),
      coverNote: '',
      duration: 12 + i * 7,
      qualityMarkText: i === 1 ? '优质' : '',
      canDelivery: i !== 3,
      notDeliveryReason: i === 3 ? '视频含站外引流信息，不可投放' : '',
      publishTime: stamp(Date.parse('2026-12-28T04:00:00Z') - i * 86_400_000),
      likeCount: 500 - i * 70,
    };
  });
}

const ORDERS: Record<string, (v: LibraryVideo) => number> = {
  CREATE_TIME: (v) => v.createdAt,
  STAT_COST: (v) => v.duration * 13,
  CONVERSION_COST: (v) => -v.duration,
  CTR: (v) => v.name.length,
};

/** Test hook: every ticket handed out so far expires now. */
export function expireUploadTickets(s: Store): void {
  for (const t of tickets(s)) t.expiresAt = Date.now() - 1;
  s.changed();
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const BIDLESS = new Set(['SMART', 'MAX_CONVERSION']);

/** Why the platform refuses a new project, or null. */
export function projectRefusal(b: Record<string, any>): string | null {
  const name = text(b.name).trim();
  if (!name) return '项目名称不能为空';
  if ([...name].length > 50) return '项目名称不能超过 50 个字符';
  const budget = Number(b.budget);
  if (!Number.isInteger(budget)) return '预算格式错误';
  const day = b.budget_mode === 'BUDGET_MODE_DAY';
  if (day && b.bid_type === 'SMART' && budget < 10_000) return '日预算不能低于 100 元（自动出价）';
  if (day && b.bid_type !== 'SMART' && budget < 30_000) return '日预算不能低于 300 元（手动出价或稳定成本）';
  if (!day && budget < 30_000) return '总预算不能低于 300 元';
  if ('bid' in b && BIDLESS.has(text(b.bid_type))) return '当前出价方式不支持设置出价';
  if ((b.bid_type === 'MANUAL' || b.bid_type === 'STABILIZE_COSTS') && !(Number(b.bid) > 0))
    return '出价必须大于 0';
  if ('schedule_time' in b && !/^[01]{336}$/.test(text(b.schedule_time)))
    return '投放时段格式错误（须为 336 位 0/1 字符串）';
  if (b.delivery_goal === 'POI' && b.delivery_poi_mode === 'PART' && !(b.promotion_poi_ids ?? []).length)
    return '请至少选择一个投放门店';
  if (Array.isArray(b.market_page_ids) && b.market_page_ids.length > 10) return '营销页 ID 最多 10 个';
  const a = b.audience && typeof b.audience === 'object' ? b.audience : null;
  if (a) {
    const ages = ageRefusal(a.age);
    if (ages) return ages;
    if (Array.isArray(a.retargeting_tags) && a.retargeting_tags.length > 10) return '定向人群包最多 10 个';
    if (Array.isArray(a.retargeting_tags_exclude) && a.retargeting_tags_exclude.length > 200)
      return '排除人群包最多 200 个';
    const around = a.poi_around?.poi_around_ids;
    if (Array.isArray(around) && around.length > 2000) return '门店附近定向的门店最多 2000 个';
    if (a.region && a.region.region_ver !== '2.3.2') return '地域版本号错误（region_ver 须为 2.3.2）';
  }
  return null;
}

function createProject(ctx: BackendContext): Reply {
  const a = boundAccount(ctx);
  if (isReply(a)) return a;
  const b = ctx.body;
  const refusal = projectRefusal(b);
  if (refusal) return reply(400, refusal);
  const poiIds: string[] = Array.isArray(b.promotion_poi_ids) ? b.promotion_poi_ids.map(String) : [];
  const stores = a.stores
    .filter((st) => b.delivery_poi_mode === 'ALL' || poiIds.includes(st.poiId))
    .map((st) => ({ poiId: st.poiId, name: st.name }));
  const [p] = addPlatformProjects(ctx.store, a, 1, {
    name: text(b.name).trim(),
    optStatus: 'ENABLE',
    statusFirst: ['PROJECT_STATUS_ENABLE'],
    localDeliveryScene: text(b.local_delivery_scene),
    externalAction: text(b.external_action),
    deliveryGoal: text(b.delivery_goal),
    budget: Number(b.budget),
    bid_type: text(b.bid_type),
    bid: Number(b.bid) || 0,
    start_time: b.start_time ? `${b.start_time} 00:00:00` : stamp(Date.now()),
    end_time: b.end_time ? `${b.end_time} 23:59:59` : '',
    schedule_time: text(b.schedule_time),
    daily_delivery_seconds: Number(b.daily_delivery_seconds) || 0,
    is_set_peak_budget: b.is_set_peak_budget === true,
    peak_week_days: Array.isArray(b.peak_week_days) ? b.peak_week_days : [],
    peak_holidays: Array.isArray(b.peak_holidays) ? b.peak_holidays : [],
    high_budget_rate: Number(b.high_budget_rate) || 0,
    audience: b.audience && typeof b.audience === 'object' ? b.audience : {},
    stores,
    spend: 0,
    showCount: 0,
    clickCount: 0,
  });
  return reply(200, 'ok', { projectId: p!.projectId });
}

function createPromotion(ctx: BackendContext): Reply {
  const a = boundAccount(ctx);
  if (isReply(a)) return a;
  const b = ctx.body;
  const project = projectOf(ctx.store, a.advertiserId, b.projectId) as
    (ReturnType<typeof projectOf> & { units?: unknown[] }) | undefined;
  if (!project) return reply(400, '项目不存在或已删除');
  const ids: string[] = Array.isArray(b.videoIds) ? b.videoIds.map(String) : [];
  if (!ids.length) return reply(400, '单元至少需要一个视频素材');
  if (ids.length > 30) return reply(400, '单元素材最多 30 个');
  const held = new Set([
    ...libraryOf(ctx.store, a.advertiserId).map((v) => v.videoId),
    ...homeVideosOf(text(b.awemeId))
      .filter((v) => v.canDelivery)
      .map((v) => String(v.videoId)),
  ]);
  const missing = ids.find((id) => !held.has(id));
  if (missing) return reply(400, `视频 ${missing} 不在这个账户的素材库或抖音主页里`);
  const name = text(b.name);
  if (!name || [...name].length > 50) return reply(400, '单元名称须为 1~50 个字符');
  if ('bid' in b && b.bidType !== 'MANUAL') return reply(400, '当前出价方式不支持设置出价');
  const promotionId = `pr${randomBytes(5).toString('hex')}`;
  project.units = [...(project.units ?? []), { promotionId, name, videoIds: ids }];
  ctx.store.changed();
  return reply(200, 'ok', { promotionId });
}

// ---- the upload ----

/** Where the page may upload from: the host's page origins and the loopback itself. */
const pageOrigin = (origin: string) =>
  /^http:\/\/([a-z0-9-]+\.)?localhost(:\d+)?$/i.test(origin) || /^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin);

function corsOf(req: http.IncomingMessage): Record<string, string> {
  const origin = String(req.headers.origin || '');
  return origin && pageOrigin(origin)
    ? {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, x-m',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      }
    : {};
}

/** Whether the first bytes of a file are those of a video container. */
export function looksLikeVideo(head: Buffer): boolean {
  if (head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp') return true; // MP4, MOV
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return true; // WebM, MKV
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'AVI '
  )
    return true;
  if (head.length >= 3 && head.toString('latin1', 0, 3) === 'FLV') return true;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x000001ba) return true; // MPEG program stream
  return false;
}

interface FilePart {
  name: string;
  filename: string;
  size: number;
  head: Buffer;
}

/**
 * Reads a multipart body as it streams: the parts' heads and, for each part, its size and its
 * first 16 bytes. Nothing else is kept, so a 300 MB file costs no memory.
 */
function multipartScanner(boundary: string) {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let carry: Buffer = Buffer.from('\r\n');
  let state: 'preamble' | 'head' | 'body' | 'done' = 'preamble';
  let part: FilePart | null = null;
  const parts: FilePart[] = [];
  const feed = (chunk: Buffer) => {
    let buf: Buffer = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    carry = Buffer.alloc(0);
    for (;;) {
      if (state === 'done') return;
      if (state === 'preamble' || state === 'body') {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          const keep = Math.min(buf.length, delimiter.length + 1);
          if (state === 'body' && part) take(buf.subarray(0, buf.length - keep));
          carry = Buffer.from(buf.subarray(buf.length - keep));
          return;
        }
        if (state === 'body' && part) {
          take(buf.subarray(0, at));
          parts.push(part);
          part = null;
        }
        const after = buf.subarray(at + delimiter.length);
        if (after.length < 2) {
          carry = Buffer.from(buf.subarray(at));
          return;
        }
        if (after.toString('latin1', 0, 2) === '--') {
          state = 'done';
          return;
        }
        buf = after.subarray(2);
        state = 'head';
      }
      if (state === 'head') {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > 16 * 1024) throw new Error('part head too long');
          carry = Buffer.from(buf);
          return;
        }
        const head = buf.toString('utf8', 0, end);
        const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
        part = {
          name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
          filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? '',
          size: 0,
          head: Buffer.alloc(0),
        };
        buf = buf.subarray(end + 4);
        state = 'body';
      }
    }
  };
  const take = (bytes: Buffer) => {
    if (!part || !bytes.length) return;
    if (part.head.length < 16)
      part.head = Buffer.concat([part.head, bytes.subarray(0, 16 - part.head.length)]);
    part.size += bytes.length;
  };
  return { feed, parts, done: () => state === 'done' };
}

const UPLOAD_FAULT = 'localpushUploadFault';

/**
 * Test hook: the upload address answers as a gateway in front of it whose upstream is down (an
 * HTML error page with `status`, the page's origin still allowed), or, with "drop", closes the
 * connection without any answer; null lifts it.
 */
export function setUploadFault(s: Store, fault: number | 'drop' | null): void {
  const map = s.map<number | string>(UPLOAD_FAULT);
  if (fault) map.status = fault;
  else delete map.status;
}

/** The upload address's requests: answered here, before the JSON body reading of the server. */
export function handleMaterialUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  store: Store,
): void {
  const cors = corsOf(req);
  // After the whole body the connection closes; a refusal before it keeps the connection open and
  // reads the rest away, as a web server's lingering close does: closing with the body still coming
  // resets the connection, and the reset can reach the sender before the refusal it has not read.
  const answer = (status: number, body: Reply, early = false) => {
    if (res.headersSent) return;
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      ...(early ? {} : { Connection: 'close' }),
    });
    res.end(JSON.stringify({ code: body.code, message: body.message, data: body.data ?? null }));
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  const drainAnd = (status: number, body: Reply) => {
    answer(status, body, true);
    req.resume();
  };
  const fault = store.map<number | string>(UPLOAD_FAULT).status;
  if (fault === 'drop') {
    req.socket.destroy();
    return;
  }
  if (typeof fault === 'number') {
    // A proxy in front takes the whole request before it finds its upstream down, as nginx
    // buffers a request body; then it answers with its own page.
    req.resume();
    req.on('end', () => {
      res.writeHead(fault, { ...cors, 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
      res.end(
        `<html><head><title>${fault} Bad Gateway</title></head><body><h1>${fault} Bad Gateway</h1></body></html>`,
      );
    });
    return;
  }
  if (req.method !== 'POST') return drainAnd(405, reply(405, '只支持 POST 上传'));
  if (req.headers['x-m'] !== '1') return drainAnd(400, reply(400, '缺少上传标记'));
  const url = new URL(req.url || '/', 'http://127.0.0.1');
  const ticket = tickets(store).find((t) => t.ticket === (url.searchParams.get('ticket') ?? ''));
  if (!ticket || ticket.used || ticket.expiresAt < Date.now()) return drainAnd(401, reply(401, BAD_TICKET));
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(req.headers['content-type'] || ''));
  if (!boundary) return drainAnd(400, reply(400, '请用 multipart 表单上传'));
  // The body of a file of the largest size is slightly larger than the file: its part heads.
  const declared = Number(req.headers['content-length'] || 0);
  if (declared > UPLOAD_MAX_BYTES + 64 * 1024) return drainAnd(413, reply(413, TOO_LARGE));
  ticket.used = true;
  store.changed();
  const scanner = multipartScanner((boundary[1] ?? boundary[2] ?? '').trim());
  let failed = false;
  req.on('data', (chunk: Buffer) => {
    if (failed) return;
    try {
      scanner.feed(chunk);
    } catch {
      failed = true;
    }
  });
  req.on('error', () => undefined);
  req.on('end', () => {
    const file = scanner.parts.find((p) => p.name === 'file');
    if (failed || !scanner.done() || !file) return answer(400, reply(400, '没有收到文件（表单字段 file）'));
    if (file.size > UPLOAD_MAX_BYTES) return answer(413, reply(413, TOO_LARGE));
    if (!looksLikeVideo(file.head)) return answer(400, reply(400, NOT_VIDEO));
    const videoId = `v_${randomBytes(6).toString('hex')}`;
    const name = file.filename || 'video.mp4';
    const now = Date.now();
    libraryOf(store, ticket.advertiserId);
    library(store).unshift({
      advertiserId: ticket.advertiserId,
      videoId,
      name,
      posterUrl: poster(videoId),
      posterNote: '',
      duration: 0,
      propsText: '',
      sourceText: '本地上传',
      createTime: stamp(now),
      createdAt: now,
      size: file.size,
    });
    store.changed();
    answer(200, reply(200, 'ok', { videoId, name }));
  });
}

export const localPushWizardRoutes: RouteTable = {
  '/shops/localpush/videos': hooked('/shops/localpush/videos', (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const aweme = Array.isArray(ctx.body.awemeIds) ? text(ctx.body.awemeIds[0]) : '';
    let list = homeVideosOf(aweme);
    if (ctx.body.orderField === 'LIKE_CNT')
      list = [...list].sort((x, y) => Number(y.likeCount) - Number(x.likeCount));
    const count = Math.min(60, Math.max(1, Math.trunc(Number(ctx.body.count)) || 60));
    return reply(200, 'ok', { list: list.slice(0, count), hasMore: false, cursor: 0 });
  }),
  '/shops/localpush/material/videos': hooked('/shops/localpush/material/videos', (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const keyword = text(ctx.body.searchKeyWord).trim();
    const key = ORDERS[text(ctx.body.orderField)] ?? ORDERS.CREATE_TIME!;
    let rows = libraryOf(ctx.store, a.advertiserId);
    if (keyword) rows = rows.filter((v) => v.name.includes(keyword) || v.videoId === keyword);
    rows = [...rows].sort((x, y) => key(y) - key(x));
    const size = Math.min(100, Math.max(1, Math.trunc(Number(ctx.body.pageSize)) || 60));
    const list = rows.slice(0, size).map(({ advertiserId: _a, createdAt: _c, size: _s, ...v }) => v);
    return reply(200, 'ok', { list, total: rows.length });
  }),
  '/shops/localpush/material/ticket': hooked('/shops/localpush/material/ticket', (ctx) => {
    const a: LocalPushAccountRow | Reply = boundAccount(ctx);
    if (isReply(a)) return a;
    const all = tickets(ctx.store);
    const t: Ticket = {
      ticket: randomBytes(18).toString('base64url'),
      ownerId: ownerOf(ctx),
      advertiserId: a.advertiserId,
      expiresAt: Date.now() + TICKET_TTL_MS,
      used: false,
    };
    all.push(t);
    if (all.length > 500) all.splice(0, all.length - 500);
    ctx.store.changed();
    return reply(200, 'ok', { ticket: t.ticket, uploadPath: UPLOAD_PATH });
  }),
  '/shops/localpush/project/create': hooked('/shops/localpush/project/create', createProject),
  '/shops/localpush/promotion/create': hooked('/shops/localpush/promotion/create', createPromotion),
};
