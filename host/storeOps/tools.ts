/*
 * Turns a tool name and unchecked arguments from the page into one checked action on a merchant
 * account. `StoreTools.call` looks the name up in `TOOLS`, races the work against a timer and
 * turns whatever is thrown into an answer. Inside, `run` finds the account, matches its platform
 * to the tool, lets the tool's `parse` check the arguments, then either calls `local` or borrows
 * the account's session for the tool's own `run`. Responses pass through `answerOf`, which yields
 * the `data` record or throws. `Refusal` carries a text for the page through all these layers, and
 * its subclass marks what the back office itself turned down.
 */
import path from 'node:path';
import type { MerchantAccount } from '../../common/opsAccounts.ts';
import type { OpsToolAnswer } from '../../common/bridge/storeOps.ts';
import { DEFAULT_PLATFORM_URLS } from '../../common/merchantPlatforms.ts';
import { imageKind } from '../fileKind.ts';
import { errorText } from '../fsutil.ts';
import { platformFailure } from '../outbound.ts';
import { readRegularFile } from '../regularFile.ts';
import { maskSecrets } from '../secretMask.ts';
import type { AccountStore } from '../platforms/accountStore.ts';
import { backOfficeUrl, isLoginPage } from '../platforms/loginWindow.ts';
import { NO_SESSION, type SessionReaders } from '../platforms/readers.ts';
import type { SessionClient, SessionResponse } from '../platforms/sessionClient.ts';
import { isSessionId } from '../platforms/sessions.ts';
import { archiveCopy, safeName } from './archive.ts';

// The desktop tools of store operations: each reads or writes one thing in a merchant account's
// back office with the account's logged-in session (an HTTP client of the platform layer, so the
// cookies never leave the sealed session). The page names a tool; only the names of the fixed
// table below reach a handler. Every argument is checked before the back office is contacted,
// local pictures must be PNG, JPEG or WebP files (by their bytes) of at most 10 MB, and every
// call ends within the configured time.

/** The page's text for a session the back office no longer takes. */
export const LOGIN_EXPIRED = '登录已失效，请到「店铺绑定」重新登录';

/**
 * 10,485,760 bytes, passed to the file reader as its cap. The refusal text for an oversized
 * picture spells out 10MB by itself, so both must change together.
 */
const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
const MAX_PATHS = 10;
/**
 * '1' is Monday and '7' is Sunday. They are strings because object keys are, and their order here
 * is the order in which `weekText` prints the days.
 */
const DAY_KEYS = ['1', '2', '3', '4', '5', '6', '7'];
/**
 * Two alternatives: an end up to 23:59, or an end of exactly 24:00, which no start may have.
 * `09:00-24:00` passes and `9:00-21:00` fails for its missing zero. Start and end aren't compared,
 * so `22:00-02:00` passes as a span over midnight.
 */
const SPAN = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$|^([01]\d|2[0-3]):[0-5]\d-24:00$/;
const MODULES = ['cover_image', 'recommends', 'anchor_config', 'merchant_news'] as const;
/**
 * The modules made of pictures. Uploading and removing accept just these two, and the modules
 * check lists images for them where it lists switches for the others.
 */
const IMAGE_MODULES = ['cover_image', 'recommends'];

/** Paths of the store back office below a platform's address (beside the accounts' ones). */
export const TOOL_PATHS = {
  modules: '/api/decoration/modules',
  upload: '/api/decoration/upload',
  removeImage: '/api/decoration/remove-image',
  anchor: '/api/decoration/anchor',
  awemeHead: '/api/aweme/head',
  awemeHeadUpload: '/api/aweme/head/upload',
  supervalue: '/api/activity/supervalue',
  bind: '/api/aweme/bind',
  mount: '/api/aweme/mount',
  poiBase: '/api/poi/base',
  address: '/api/poi/address',
  openTime: '/api/poi/open-time',
  tel: '/api/poi/tel',
  category: '/api/poi/category',
  score: '/api/score/detail',
  unreplied: '/api/life/reviews/unreplied',
  takeawayShop: '/api/takeaway/shop',
} as const;

/** A refusal in our words: the call answers `ok` false with this text. */
class Refusal extends Error {}
/** The back office refused a request (its own words); a write tool reports it in its result. */
class BackOfficeRefusal extends Refusal {}
/**
 * Throws, yet TypeScript doesn't narrow types after a call to it, because the constant has no
 * explicit type annotation. That is why the checks below are followed by casts such as `poi as
 * string`.
 */
const refuse = (text: string): never => {
  throw new Refusal(text);
};

/**
 * Values as they came from the page or from parsed JSON: nothing is known about a field until it
 * is checked.
 */
type Args = Record<string, unknown>;
/**
 * Day key '1' to '7' to its list of `HH:MM-HH:MM` spans.
 */
type Week = Record<string, string[]>;

/**
 * What a tool's `run` works with: one account's session client together with helpers already bound
 * to that account's platform address.
 */
interface ToolRun {
  api: SessionClient;
  /**
   * Joins `sub` to the platform address; query values are encoded, so callers pass them raw.
   */
  url(sub: string, query?: Record<string, string>): string;
  /** The `data` of the back office's answer (a refusal otherwise). */
  answer(res: SessionResponse): Promise<Args>;
  /**
   * Milliseconds for a single request, the same figure as the limit of the whole call.
   */
  timeout: number;
}

/**
 * One row of the tool table. A row needs either `run` or `local`: `StoreTools.run` takes `local`
 * when it is there and otherwise calls `run` without testing for it.
 */
interface Tool {
  /** "laike": Douyin Laike accounts; "takeaway": the four other platforms. */
  platform: 'laike' | 'takeaway';
  /** A write: a refusal of the back office comes back in the result (`ok` false, `error`). */
  write?: boolean;
  /** Checks the arguments; the answer is what `run` gets. Throws a `Refusal`. */
  parse(args: Args): Promise<any> | any;
  /** With the account's session; absent for a tool that works on this computer only. */
  run?(r: ToolRun, parsed: any): Promise<Record<string, unknown>>;
  /**
   * Gets the parsed arguments, the account and the archive folder, but no session client. The
   * account must still exist and be of the tool's platform.
   */
  local?(parsed: any, account: MerchantAccount, archiveRoot: string): Promise<Record<string, unknown>>;
}

// ---- argument checks ----

const hasControl = (t: string) => [...t].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
/**
 * Strings stay, numbers become strings, and anything else (null, booleans, objects) becomes the
 * empty string, so a missing field reads as empty in notes and evidence.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Arrays and null are excluded because `typeof` calls both of them objects.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Takes digits in a string, not a number: an ID of up to 32 digits can be larger than a JavaScript
 * number holds exactly.
 */
function laikePoi(args: Args): string {
  const poi = args.poiId;
  if (typeof poi !== 'string' || !/^\d{1,32}$/.test(poi)) refuse('门店 ID 无效（应为数字）');
  return poi as string;
}

/**
 * Looser than the Laike check: any text of up to 64 characters that isn't blank and holds no
 * control characters. The ID goes out as given, without trimming.
 */
function takeawayShopId(args: Args): string {
  const id = args.poiId;
  if (typeof id !== 'string' || !id.trim() || id.length > 64 || hasControl(id)) refuse('门店 ID 无效');
  return id as string;
}

/**
 * Writes on pictures pass `IMAGE_MODULES` as `allowed`, so a module of switches such as
 * `anchor_config` is refused there although the modules check accepts it.
 */
function moduleKey(args: Args, allowed: readonly string[] = MODULES): string {
  const key = args.moduleKey;
  if (typeof key !== 'string' || !allowed.includes(key)) refuse(`不认识的装修模块：${text(key) || '（空）'}`);
  return key as string;
}

/**
 * Trims first, so an ID pasted with spaces around it works, and a blank one gets a text that tells
 * the user where to find the ID.
 */
function awemeUserId(args: Args): string {
  const id = args.awemeUserId;
  if (typeof id !== 'string') refuse('抖音号 ID 无效');
  const trimmed = (id as string).trim();
  if (!trimmed) refuse('还没有填写抖音号 ID（装修页地址里的 aweme_user_id）');
  if (!/^[0-9A-Za-z_.-]{1,64}$/.test(trimmed)) refuse('抖音号 ID 无效');
  return trimmed;
}

/**
 * Builds a new table from checked entries. Days left out stay out, and a day may have an empty
 * list or up to six spans: `{ '1': ['09:00-21:00'] }` comes back with key '1' alone.
 */
function week(args: Args): Week {
  const w = args.week;
  if (!isRecord(w)) refuse('营业时间格式不对：应为周一到周日的时段表');
  const out: Week = {};
  for (const [day, spans] of Object.entries(w as Args)) {
    // The unknown key is echoed in the text, cut to 8 characters so that a long one can't fill the
    // message.
    if (!DAY_KEYS.includes(day)) refuse(`营业时间格式不对：没有「${day.slice(0, 8)}」这一天（只能是 1-7）`);
    if (!Array.isArray(spans) || spans.length > 6) refuse('营业时间格式不对：每天是一组时段');
    for (const s of spans as unknown[]) {
      if (typeof s !== 'string' || !SPAN.test(s))
        refuse(`营业时间格式不对：「${text(s).slice(0, 20)}」应写成 HH:MM-HH:MM`);
    }
    out[day] = [...(spans as string[])];
  }
  return out;
}

/**
 * One to three numbers, each a string of 1 to 20 digits and hyphens. One bad entry refuses the
 * whole list, so a partial list is never sent.
 */
function tels(args: Args): string[] {
  const list = args.tels;
  if (!Array.isArray(list) || list.length === 0) refuse('至少填一个电话');
  if ((list as unknown[]).length > 3) refuse('电话最多 3 个');
  return (list as unknown[]).map((t) => {
    if (typeof t !== 'string' || !/^[\d-]{1,20}$/.test(t))
      refuse(`电话只能是数字和「-」：${text(t).slice(0, 24)}`);
    return t as string;
  });
}

/**
 * Checks the count before touching the disk, then reads one file after another and stops at the
 * first bad one. The buffers are all held until the upload, so a full call keeps up to 10 × 10 MB
 * in memory.
 */
async function localImages(list: unknown): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  if (!Array.isArray(list) || list.length === 0) refuse('没有要上传的图片');
  if ((list as unknown[]).length > MAX_PATHS) refuse(`一次最多上传 ${MAX_PATHS} 张`);
  const out = [];
  for (const p of list as unknown[]) out.push(await localImage(p));
  return out;
}

/** A local picture: an absolute path of a regular PNG, JPEG or WebP file of at most 10 MB. */
async function localImage(p: unknown): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // A relative path would depend on the host's working directory, and a path with a NUL character
  // can't name a file.
  if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0'))
    refuse('图片路径无效（需要本机的绝对路径）');
  const file = p as string;
  let buffer: Buffer;
  try {
    buffer = await readRegularFile(file, IMAGE_MAX_BYTES);
  } catch (err: any) {
    // Each `refuse` throws, so the first matching code decides the text and the last line covers
    // the rest. The texts carry the file's base name, not its full path.
    if (err?.code === 'EFBIG') refuse(`图片超过 10MB：${path.basename(file)}`);
    if (err?.code === 'ENOENT') refuse(`图片不存在：${path.basename(file)}`);
    refuse(`图片读不了：${path.basename(file)}（${errorText(err)}）`);
  }
  // The first 16 bytes decide the type and the file's extension plays no part. The kind becomes
  // the MIME subtype, from which the archive tool later derives the extension it saves under.
  const kind = imageKind(buffer!.subarray(0, 16));
  if (!kind) refuse(`不是 PNG、JPEG 或 WebP 图片：${path.basename(file)}`);
  return { name: path.basename(file), mimeType: `image/${kind}`, buffer: buffer! };
}

// ---- the back office's answers ----

/** The `data` of a back-office answer `{ code: 0, data }`; a refusal in words otherwise. */
async function answerOf(res: SessionResponse, base: string): Promise<Record<string, unknown>> {
  // Comes before the body is read: a login page is HTML and would otherwise be reported as an
  // answer that isn't JSON. It is a plain `Refusal` with this exact text because `StoreTools.run`
  // compares the text to recognise an expired login.
  if (isLoginPage(base, res.url()) || res.status() === 401) refuse(LOGIN_EXPIRED);
  const raw = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    refuse(`后台返回的不是 JSON（HTTP ${res.status()}）`);
  }
  if (!isRecord(body)) refuse('后台返回的数据格式不对');
  const b = body as Args;
  // Keeps the first line of the back office's message. Masking precedes the cut to 200 characters,
  // since a secret cut in half might no longer be recognised.
  const said = maskSecrets(text(b.message).split('\n')[0] ?? '').slice(0, 200);
  // A 403 is a refusal whatever `code` says. It is tested after parsing so that the back office's
  // own words can be quoted.
  if (res.status() === 403) throw new BackOfficeRefusal(`后台拒绝：${said || '无权操作'}`);
  // `code` must be the number 0; the string "0" or a missing code counts as a refusal. Without a
  // message the text shows the code, or the HTTP status when there is no code either.
  if (b.code !== 0) throw new BackOfficeRefusal(said || `后台返回错误 ${text(b.code) || res.status()}`);
  // A success without a record in `data` gives `{}`. A check then passes the empty record on as it
  // is, while `writeResult` counts it as done, because `done` isn't false.
  return isRecord(b.data) ? b.data : {};
}

/**
 * Drops entries that aren't strings, and gives an empty list for anything that isn't an array.
 */
const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Just the boolean true counts as auditing; a 1 or "true" adds no note.
 */
const auditingNote = (d: Args) => (d.auditing === true ? '（平台审核中）' : '');

/** A write's result: `done` false when the back office did not take the change. */
const writeResult = (d: Args, extra: Args = {}) => ({
  done: d.done !== false,
  note: text(d.note),
  ...extra,
});

/** A check's data passes unchanged when it carries no verdict: the page shows what came. */
const understood = (d: Args) => typeof d.done === 'boolean';

/**
 * Redirects are followed, so `answerOf` judges the address the request ended at, which is how a
 * bounce to the login page is noticed.
 */
async function get(r: ToolRun, sub: string, query: Record<string, string>) {
  return r.api.get(r.url(sub, query), { timeout: r.timeout, maxRedirects: 5 });
}
async function postJson(r: ToolRun, sub: string, data: Args) {
  return r.api.post(r.url(sub), { data, timeout: r.timeout, maxRedirects: 5 });
}

/**
 * Names the form fields `file_0`, `file_1` and so on, in the order of the paths the page gave.
 */
function uploadForm(files: { name: string; mimeType: string; buffer: Buffer }[]) {
  return Object.fromEntries(files.map((f, i) => [`file_${i}`, f]));
}

// ---- the tools ----

/** A check tool of the Douyin Laike back office: one read, and the result made of its data. */
function laikeCheck(
  sub: string,
  query: (args: Args) => Record<string, string>,
  make: (d: Args, args: Args) => Args,
): Tool {
  return {
    platform: 'laike',
    // The checked `poiId` and the built `query` come after the spread, so fields of the same names
    // sent by the page can't replace them. `make` later receives this whole object as its `args`.
    parse: (args) => ({ ...args, poiId: laikePoi(args), query: query(args) }),
    async run(r, parsed) {
      const d = await r.answer(await get(r, sub, { poi_id: parsed.poiId, ...parsed.query }));
      // `done` is taken from the data and `make` adds the note and evidence. A `done` returned by
      // `make` would overwrite it, so the makers below return none.
      return understood(d) ? { done: d.done, ...make(d, parsed) } : d;
    },
  };
}

/**
 * Keeps the switches whose value is a boolean, so a value of unknown form isn't shown as off.
 */
function switchRows(d: Args) {
  const rows = isRecord(d.switches) ? d.switches : {};
  return Object.entries(rows)
    .filter(([, on]) => typeof on === 'boolean')
    .map(([k, on]) => ({ k, v: on ? '已开启' : '未开启', on: on as boolean }));
}

/**
 * Needs an entry for each name in `MODULES`: the modules check looks the name up without a
 * fallback, and a gap would print "undefined" in the note.
 */
const MODULE_NAMES: Record<string, string> = {
  cover_image: '外显图片',
  recommends: '头图相册',
  anchor_config: '直播导流',
  merchant_news: '商家动态',
};

/**
 * Days without spans are skipped. `{ '1': ['09:00-21:00'], '3': ['10:00-14:00', '17:00-21:00'] }`
 * gives `周一 09:00-21:00；周三 10:00-14:00,17:00-21:00`; day '3' takes the character at index 2.
 */
function weekText(w: unknown): string {
  if (!isRecord(w)) return '';
  return DAY_KEYS.filter((d) => strings(w[d]).length > 0)
    .map((d) => `周${'一二三四五六日'[Number(d) - 1]} ${strings(w[d]).join(',')}`)
    .join('；');
}

/**
 * A `Map` rather than a plain object, so a name such as `constructor` finds nothing instead of an
 * inherited property.
 */
const TOOLS = new Map<string, Tool>([
  [
    'takeaway.shop.info',
    {
      platform: 'takeaway',
      parse: (args) => ({ poiId: takeawayShopId(args) }),
      async run(r, { poiId }) {
        const d = await r.answer(await get(r, TOOL_PATHS.takeawayShop, { shop_id: poiId }));
        if (!understood(d)) return d;
        // Labels of the fields that read as empty, in this order. With just the phone absent the
        // note becomes `门店信息不全：缺电话`.
        const missing = (
          [
            ['地址', d.address],
            ['电话', d.tel],
            ['营业时间', d.open_time_text],
          ] as const
        )
          .filter(([, v]) => !text(v))
          .map(([k]) => k);
        return {
          done: d.done,
          note: missing.length ? `门店信息不全：缺${missing.join('、')}` : '门店信息齐全',
          evidence: {
            name: text(d.shop_name),
            address: text(d.address),
            tel: text(d.tel),
            openTimeText: text(d.open_time_text),
            images: strings(d.images),
          },
        };
      },
    },
  ],
  [
    'douyinlaike.decoration.modules',
    {
      platform: 'laike',
      parse: (args) => ({ poiId: laikePoi(args), moduleKey: moduleKey(args) }),
      async run(r, { poiId, moduleKey: module }) {
        const d = await r.answer(await get(r, TOOL_PATHS.modules, { poi_id: poiId, module }));
        if (!understood(d)) return d;
        const name = MODULE_NAMES[module]!;
        const evidence: Args = { auditing: d.auditing === true };
        let note: string;
        // Picture modules answer with `images`, the others with `settings` rows; the evidence
        // holds one of the two, never both.
        if (IMAGE_MODULES.includes(module)) {
          const images = strings(d.images);
          evidence.images = images;
          note = images.length ? `${name}现有 ${images.length} 张` : `${name}还没有图片`;
        } else {
          const rows = switchRows(d);
          evidence.settings = rows;
          note =
            rows.map((row) => `${row.k}${row.on ? '已开启' : '未开启'}`).join('，') || `${name}未读到开关`;
        }
        return { done: d.done, note: note + auditingNote(d), evidence };
      },
    },
  ],
  [
    'douyinlaike.aweme.head',
    {
      platform: 'laike',
      parse: (args) => ({ awemeUserId: awemeUserId(args) }),
      async run(r, { awemeUserId: id }) {
        const d = await r.answer(await get(r, TOOL_PATHS.awemeHead, { aweme_user_id: id }));
        if (!understood(d)) return d;
        const images = strings(d.images);
        return {
          done: d.done,
          note: (images.length ? '抖音号背景图已设置' : '抖音号背景图未设置') + auditingNote(d),
          evidence: { images, auditing: d.auditing === true },
        };
      },
    },
  ],
  [
    'douyinlaike.activity.supervalue',
    laikeCheck(
      TOOL_PATHS.supervalue,
      () => ({}),
      (d) => ({
        note: d.done ? '已报名超值团购' : '还没有报名超值团购',
      }),
    ),
  ],
  [
    'douyinlaike.aweme.bind',
    laikeCheck(
      TOOL_PATHS.bind,
      () => ({}),
      (d) => ({
        note: d.done ? '门店已绑定抖音号' : '门店还没有绑定抖音号',
      }),
    ),
  ],
  [
    'douyinlaike.aweme.mount',
    laikeCheck(
      TOOL_PATHS.mount,
      () => ({}),
      (d) => ({
        note: d.done ? '线下门店已挂载' : '线下门店还没有挂载',
      }),
    ),
  ],
  [
    'douyinlaike.poi.base',
    laikeCheck(
      TOOL_PATHS.poiBase,
      () => ({}),
      (d) => {
        const tels = strings(d.tels);
        const openTime: Week = {};
        // Copies the days the back office sent and no others, so a day missing from `openTime` is
        // one it said nothing about, unlike a day with an empty list.
        if (isRecord(d.open_time))
          for (const day of DAY_KEYS) if (day in d.open_time) openTime[day] = strings(d.open_time[day]);
        // The back office's own wording wins; the text built from the spans is the fallback. If
        // both are empty, the opening time counts as missing below.
        const openTimeText = text(d.open_time_text) || weekText(openTime);
        const missing = (
          [
            ['地址', d.address],
            ['电话', tels.join('')],
            ['营业时间', openTimeText],
            ['商圈', d.business_nodes],
            ['品类', d.category],
          ] as const
        )
          .filter(([, v]) => !text(v))
          .map(([k]) => k);
        return {
          note: (missing.length ? `企业信息缺：${missing.join('、')}` : '企业信息齐全') + auditingNote(d),
          evidence: {
            name: text(d.poi_name),
            address: text(d.address),
            tel: tels.join('、'),
            tels,
            openTimeText,
            openTime,
            businessNodes: text(d.business_nodes),
            category: text(d.category),
            categoryCode: text(d.category_code),
            ...(d.auditing === true ? { auditing: true } : {}),
          },
        };
      },
    ),
  ],
  [
    'douyinlaike.score.detail',
    laikeCheck(
      TOOL_PATHS.score,
      (args): Record<string, string> => {
        // A target that isn't a finite number above 0 becomes 0, which stands for no target and
        // leaves the parameter out of the request.
        const target =
          typeof args.target === 'number' && Number.isFinite(args.target) && args.target > 0
            ? args.target
            : 0;
        return target ? { target: String(target) } : {};
      },
      (d, args) => {
        // Takes a number or a numeric string, such as "87.5"; what can't be read as a number
        // becomes 0.
        const score = typeof d.score === 'number' ? d.score : Number(d.score) || 0;
        // Reads the target back from the query that was sent, not from `args.target`, which is
        // still the page's unchecked value.
        const target = Number((args.query as Record<string, string>).target) || 0;
        // Items count as open unless `done` is exactly true. Nameless ones are dropped, so the
        // count in the note matches the names listed.
        const open = Array.isArray(d.items)
          ? d.items
              .filter((x): x is Args => isRecord(x) && x.done !== true)
              .map((x) => text(x.name))
              .filter(Boolean)
          : [];
        // Score 72 with target 80 and two open items gives `经营分 72 / 及格线 80，未完成 2 项`; without a
        // target or open items those parts fall away.
        return {
          note: `经营分 ${score}${target ? ` / 及格线 ${target}` : ''}${open.length ? `，未完成 ${open.length} 项` : ''}`,
          evidence: {
            settings: [
              { k: '当前经营分', v: String(score) },
              ...(target ? [{ k: '及格线', v: String(target) }] : []),
            ],
            names: open,
          },
        };
      },
    ),
  ],
  [
    'douyinlaike.review.check',
    laikeCheck(
      TOOL_PATHS.unreplied,
      () => ({}),
      (d) => {
        const count = typeof d.count === 'number' ? d.count : 0;
        return { note: count ? `有 ${count} 条评价还没回复` : '评价都已回复', evidence: { count } };
      },
    ),
  ],
  [
    'douyinlaike.decoration.apply',
    {
      platform: 'laike',
      write: true,
      async parse(args) {
        // The ID and module are checked before the pictures, so a wrong ID is refused without
        // reading any file.
        const poiId = laikePoi(args);
        const module = moduleKey(args, IMAGE_MODULES);
        return { poiId, module, files: await localImages(args.paths) };
      },
      async run(r, { poiId, module, files }) {
        // The shop and module travel in the query, because the body is a multipart form that holds
        // just the files.
        const res = await r.api.post(r.url(TOOL_PATHS.upload, { poi_id: poiId, module }), {
          multipart: uploadForm(files),
          timeout: r.timeout,
          maxRedirects: 5,
        });
        const d = await r.answer(res);
        // Unless the back office says `done` false, the pictures are reported as under audit,
        // whatever `auditing` its answer carries.
        return writeResult(d, d.done === false ? {} : { evidence: { auditing: true } });
      },
    },
  ],
  [
    'douyinlaike.aweme.head.apply',
    {
      platform: 'laike',
      write: true,
      async parse(args) {
        return { awemeUserId: awemeUserId(args), files: await localImages(args.paths) };
      },
      async run(r, { awemeUserId: id, files }) {
        const res = await r.api.post(r.url(TOOL_PATHS.awemeHeadUpload, { aweme_user_id: id }), {
          multipart: uploadForm(files),
          timeout: r.timeout,
          maxRedirects: 5,
        });
        const d = await r.answer(res);
        return writeResult(d, d.done === false ? {} : { evidence: { auditing: true } });
      },
    },
  ],
  [
    'douyinlaike.decoration.removeImage',
    {
      platform: 'laike',
      write: true,
      parse(args) {
        const index = args.index;
        // Positions count from 0. The number of pictures isn't known here, so there is no upper
        // bound in this check.
        if (typeof index !== 'number' || !Number.isInteger(index) || index < 0)
          refuse('图片位置无效（应为 0 或正整数）');
        return { poiId: laikePoi(args), module: moduleKey(args, IMAGE_MODULES), index };
      },
      async run(r, { poiId, module, index }) {
        return writeResult(
          await r.answer(await postJson(r, TOOL_PATHS.removeImage, { poi_id: poiId, module, index })),
        );
      },
    },
  ],
  [
    'douyinlaike.decoration.anchor',
    {
      platform: 'laike',
      write: true,
      parse(args) {
        // A key that is present but undefined counts as not given.
        const hasLive = 'live' in args && args.live !== undefined;
        const hasEntry = 'entry' in args && args.entry !== undefined;
        // Equal flags mean both switches or neither were given, and both cases are refused.
        if (hasLive === hasEntry) refuse('一次只能改一个开关（live 或 entry）');
        const on = hasLive ? args.live : args.entry;
        if (typeof on !== 'boolean') refuse('开关值必须是 true 或 false');
        // Carries just the switch being changed, so the request says nothing about the other one.
        return { poiId: laikePoi(args), change: hasLive ? { live: on } : { entry: on } };
      },
      async run(r, { poiId, change }) {
        return writeResult(
          await r.answer(await postJson(r, TOOL_PATHS.anchor, { poi_id: poiId, ...change })),
        );
      },
    },
  ],
  [
    'douyinlaike.poi.updateAddress',
    {
      platform: 'laike',
      write: true,
      parse(args) {
        // Trimmed before the checks, so blanks alone count as empty and the limit of 200 applies
        // to what is sent.
        const address = typeof args.address === 'string' ? args.address.trim() : '';
        if (!address) refuse('地址不能为空');
        if (address.length > 200 || hasControl(address)) refuse('地址无效');
        return { poiId: laikePoi(args), address };
      },
      async run(r, { poiId, address }) {
        const d = await r.answer(await postJson(r, TOOL_PATHS.address, { poi_id: poiId, address }));
        // Reports the address as the back office returned it, or the one sent when it returned
        // none. Unlike the picture uploads, `auditing` follows the answer here.
        return writeResult(
          d,
          d.done === false
            ? {}
            : { evidence: { address: text(d.address) || address, auditing: d.auditing === true } },
        );
      },
    },
  ],
  [
    'douyinlaike.poi.updateOpenTime',
    {
      platform: 'laike',
      write: true,
      parse: (args) => ({ poiId: laikePoi(args), week: week(args) }),
      async run(r, { poiId, week: w }) {
        return writeResult(
          await r.answer(await postJson(r, TOOL_PATHS.openTime, { poi_id: poiId, week: w })),
        );
      },
    },
  ],
  [
    'douyinlaike.poi.updateTel',
    {
      platform: 'laike',
      write: true,
      parse: (args) => ({ poiId: laikePoi(args), tels: tels(args) }),
      async run(r, { poiId, tels: list }) {
        return writeResult(await r.answer(await postJson(r, TOOL_PATHS.tel, { poi_id: poiId, tels: list })));
      },
    },
  ],
  [
    'douyinlaike.poi.updateCategory',
    {
      platform: 'laike',
      write: true,
      parse(args) {
        const code = args.backendTypeCode;
        // The code must be a string of six digits, which keeps a leading zero. The name is
        // optional: without one an empty string is sent.
        if (typeof code !== 'string' || !/^\d{6}$/.test(code)) refuse('类目编码无效（应为 6 位数字）');
        const name = typeof args.categoryName === 'string' ? args.categoryName.trim().slice(0, 100) : '';
        return { poiId: laikePoi(args), code, name };
      },
      async run(r, { poiId, code, name }) {
        return writeResult(
          await r.answer(await postJson(r, TOOL_PATHS.category, { poi_id: poiId, code, name })),
        );
      },
    },
  ],
  [
    'douyinlaike.asset.archive',
    {
      platform: 'laike',
      async parse(args) {
        // Uses the same picture check as the uploads, so the archive takes no other kind of file
        // through this tool.
        const file = await localImage(args.sourcePath);
        return { file, folder: safeName(args.fileName, '门店'), base: safeName(args.itemId, '素材') };
      },
      async local({ file, folder, base }, _account, root: string) {
        // JPEG is saved as `.jpg`; for the others the part after `image/` is the extension, so
        // `image/png` gives `.png`.
        const ext = file.mimeType === 'image/jpeg' ? '.jpg' : `.${file.mimeType.slice('image/'.length)}`;
        return archiveCopy(root, folder, base, ext, file.buffer);
      },
    },
  ],
]);

/** The names of the tools, the only names that reach a handler. */
export const TOOL_NAMES: readonly string[] = Object.freeze([...TOOLS.keys()]);

export interface StoreToolsOptions {
  /** The back-office addresses and the time limit, read at each call. */
  settings: () => { opsPlatformUrls?: Record<string, string>; opsToolTimeoutMs: number };
  /** The merchant account records (the store the merchant area writes). */
  accounts: AccountStore<MerchantAccount>;
  /**
   * Lends an account's session client for the length of a callback (`with`) and forgets a reader
   * on request (`drop`).
   */
  readers: SessionReaders;
  /** The archive folder of generated materials. */
  archiveRoot: () => Promise<string>;
}

/**
 * Holds nothing between calls but its options, so calls running side by side share just the
 * accounts and readers behind them.
 */
export class StoreTools {
  constructor(private readonly opts: StoreToolsOptions) {}

  /**
   * A configured address wins. `||` lets an empty setting fall through to the default, and a
   * platform with neither gives '', which `run` refuses.
   */
  private urlOf(key: string): string {
    return this.opts.settings().opsPlatformUrls?.[key] || DEFAULT_PLATFORM_URLS[key] || '';
  }

  /** Runs the named tool; every failure is an answer with `ok` false and our text. */
  async call(name: unknown, args: unknown): Promise<OpsToolAnswer> {
    const tool = typeof name === 'string' ? TOOLS.get(name) : undefined;
    if (!tool)
      return {
        ok: false,
        error: `没有这个工具：${typeof name === 'string' ? name.slice(0, 60) : '（无名）'}`,
      };
    // Used in the timeout text alone: 2500 ms reads as 3 seconds, and 400 ms as 1 rather than 0.
    // The timer itself uses the exact `limit`.
    const seconds = Math.max(1, Math.round(this.opts.settings().opsToolTimeoutMs / 1000));
    const limit = this.opts.settings().opsToolTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The clock starts before the account lookup, so reading local pictures and copying to the
    // archive count against the limit too.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Refusal(`工具执行超时（${seconds} 秒没有结果）`)), limit);
    });
    try {
      // `Promise.race` handles both promises, so a failure of the work after the timeout isn't an
      // unhandled rejection. Arguments that aren't a record become `{}` and are refused by the
      // checks that follow.
      const data = await Promise.race([
        this.run(tool, name as string, isRecord(args) ? args : {}, limit),
        timedOut,
      ]);
      // `ok` true says that the tool ran. For a write the back office refused, `data` holds its
      // own `ok` false with the reason.
      return { ok: true, data };
    } catch (err) {
      // A `Refusal` text was written for the page and goes out as it is; any other error is turned
      // into a message by `platformFailure`.
      if (err instanceof Refusal) return { ok: false, error: err.message };
      return { ok: false, error: platformFailure('[storeOps]', err, `工具 ${String(name)} 失败`).message };
    } finally {
      // Without this the timer would stay pending for the rest of the limit after a quick answer.
      clearTimeout(timer);
    }
  }

  /**
   * Goes from cheap to costly: account, platform, arguments, address, and the session last. A
   * refusal at any of the earlier steps leaves the back office uncontacted.
   */
  private async run(tool: Tool, name: string, args: Args, timeout: number): Promise<Args> {
    // The ID must have the form of a session ID before the store is asked. A malformed and an
    // unknown ID get the same text.
    const account = isSessionId(args.accountId) ? await this.opts.accounts.get(args.accountId) : null;
    if (!account) refuse('账号不存在');
    const laike = account!.platform === 'douyinlaike';
    // Compares two booleans, so it catches both mismatches: a Laike tool on another platform's
    // account and a takeaway tool on a Laike account.
    if ((tool.platform === 'laike') !== laike)
      refuse(laike ? '抖音来客账号不能用这个工具' : `这个工具只用于抖音来客账号（${name}）`);
    const parsed = await tool.parse(args);
    // Returns before the address and session are needed, so a local tool works even when the login
    // has expired.
    if (tool.local) return tool.local(parsed, account!, await this.opts.archiveRoot());
    const base = this.urlOf(account!.platform);
    if (!base) refuse('平台地址未配置');
    try {
      return await this.opts.readers.with(account!.id, (api) =>
        tool.run!(
          {
            api,
            timeout,
            url: (sub, query) => {
              const url = new URL(backOfficeUrl(base, sub));
              for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
              return url.toString();
            },
            answer: (res) => answerOf(res, base),
          },
          parsed,
        ),
      );
    } catch (err) {
      // Turns the refusal into a result for writes only. For a check it goes on to `call`, which
      // answers `ok` false. An expired login isn't a `BackOfficeRefusal`, so it gets past this
      // line for both.
      if (tool.write && err instanceof BackOfficeRefusal) return { ok: false, error: err.message };
      // Two signs of a lost login lead to the same text: `answerOf` noticed it in a response, or
      // the readers had no session to lend.
      const expired = err instanceof Refusal && err.message === LOGIN_EXPIRED;
      if (expired || errorText(err) === NO_SESSION) {
        // The next call reads the stored session again (a new login may have replaced it).
        this.opts.readers.drop(account!.id);
        refuse(LOGIN_EXPIRED);
      }
      throw err;
    }
  }
}
