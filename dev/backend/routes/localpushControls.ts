/*
 * Answers the control, quota, promotion, material, report and log routes for projects of a bound
 * local-push account. `list`, `create` and `remove` take a kind and return a handler, so boosts
 * and audience bids share one stored list and one code path per action. The account is settled
 * first, then the project, and a refusal from either is returned at once. Deleting only marks a
 * row, so the code that lists, counts or finds controls has to skip marked ones. Project budget
 * and bid are divided by 100 before they are compared with the yuan amounts of a request.
 */
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { boundAccount, isReply } from './localpush.ts';
import { hooked, projectOf, type PlatformProject } from './localpushLedger.ts';

// The platform's control tools of a project (material boosts and audience bids) and its data
// (promotions and their materials, the material library, the hourly report, the operation log),
// as the back end relays them. Creation is refused as the platform refuses it, with its reason:
// a boost budget under 100 yuan or over half the project's budget, an eleventh boost, more than
// 20 materials, an absolute audience bid not above the project's bid; a delete of an unknown
// control is refused too. Test hooks deny an account the control right or a project its quota.

const CONTROLS = 'localpushControls';
/**
 * One map with two kinds of key: `permissionDenied` is looked up by advertiser id, `noQuota` by
 * project id.
 */
const ACCESS = 'localpushControlAccess';

/**
 * The optional amounts depend on `kind`: a boost has raiseBudget and adjustDuration, an audience
 * bid has cpaBid. `kind` and `deleted` are internal and are stripped from list answers.
 */
export interface ControlRow {
  kind: 'raise' | 'audience';
  advertiserId: string;
  projectId: string;
  scheduleId: string;
  name: string;
  statusFirst: string;
  statusText: string;
  statusReason: string;
  materialsText: string;
  raiseBudget?: number;
  adjustDuration?: number;
  cpaBid?: number;
  createTime: string;
  startTime: string;
  deleted: boolean;
  [key: string]: unknown;
}

const controls = (s: Store) => s.list<ControlRow>(CONTROLS);

/** Test hook: the account has no control right (`permissionDenied`), or a project no quota. */
export function setControlAccess(
  s: Store,
  key: string,
  access: { permissionDenied?: boolean; noQuota?: boolean } | null,
): void {
  const all = s.map<{ permissionDenied?: boolean; noQuota?: boolean }>(ACCESS);
  // Passing null lifts the restriction; an object replaces the earlier entry as a whole and is not
  // merged with it.
  if (access) all[key] = access;
  else delete all[key];
}

/** The control tasks in the store (every project's). */
export function controlsOf(s: Store): ControlRow[] {
  // Includes the rows marked as deleted, which the routes hide.
  return controls(s);
}

/**
 * Belongs to the module and not to a store, so several back ends started in one process do not
 * hand out the same schedule id.
 */
let counter = 0;
const stamp = () => {
  // Moves the clock eight hours ahead and then reads it as UTC, which gives UTC+8 wall time
  // whatever zone the server runs in: 04:00 UTC is written as 12:00.
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

/** Test hook: a control task on a project. */
export function addControl(
  s: Store,
  fields: Partial<ControlRow> & Pick<ControlRow, 'kind' | 'advertiserId' | 'projectId'>,
): ControlRow {
  // The create routes build their rows here as well, so these defaults are what a new control
  // shows: running at once, with no reason text. `fields` comes last and can replace any of them,
  // the id included.
  const row: ControlRow = {
    scheduleId: `${7_500_000_000_000_000n + BigInt(++counter)}`,
    name: '',
    statusFirst: 'ADJUSTING',
    statusText: '调控中',
    statusReason: '',
    materialsText: '',
    createTime: stamp(),
    startTime: stamp(),
    deleted: false,
    ...fields,
  };
  controls(s).push(row);
  s.changed();
  return row;
}

/** The caller's bound account and its project of the request (`projectId`). */
function ownProject(
  ctx: BackendContext,
  allowEmpty = false,
): { project: PlatformProject | null; advertiserId: string } | Reply {
  const a = boundAccount(ctx);
  if (isReply(a)) return a;
  // Without `allowEmpty` a missing id goes on to the lookup and is refused there. So handlers that
  // do not pass it can write `own.project!`.
  const id = String(ctx.body.projectId ?? '');
  // Only a missing id gives a null project; an id that is given but unknown is still refused.
  if (!id && allowEmpty) return { project: null, advertiserId: a.advertiserId };
  const p = projectOf(ctx.store, a.advertiserId, id);
  return p ? { project: p, advertiserId: a.advertiserId } : reply(400, '项目不存在或不属于这个账户');
}

/**
 * An unknown key gives an empty object, so with no entry nothing is denied.
 */
const access = (s: Store, key: string) =>
  s.map<{ permissionDenied?: boolean; noQuota?: boolean }>(ACCESS)[key] ?? {};

/**
 * Returns null when the account may go on. The flag in `data` lets a client tell this 403 from
 * others without reading the message.
 */
function denied(ctx: BackendContext, advertiserId: string): Reply | null {
  return access(ctx.store, advertiserId).permissionDenied
    ? { code: 403, message: '该账户没有调控工具权限，请重新授权', data: { permissionDenied: true } }
    : null;
}

function list(kind: ControlRow['kind']) {
  return (ctx: BackendContext): Reply => {
    const own = ownProject(ctx);
    if (isReply(own)) return own;
    const refused = denied(ctx, own.advertiserId);
    if (refused) return refused;
    const name = String(ctx.body.name ?? '').trim();
    const scheduleId = String(ctx.body.scheduleId ?? '');
    const status = String(ctx.body.status ?? '');
    // Name and schedule id are alternatives: with a name given, a row passes if its name contains
    // it or its id equals scheduleId. Without a name neither narrows the list. The status has to
    // match in either case when it is given.
    const rows = controls(ctx.store).filter(
      (c) =>
        c.kind === kind &&
        !c.deleted &&
        c.projectId === own.project!.projectId &&
        (!status || c.statusFirst === status) &&
        (!name || c.name.includes(name) || (scheduleId && c.scheduleId === scheduleId)),
    );
    // `total` counts the matches before the cut to 50, so it can be larger than the list.
    return reply(200, 'ok', {
      list: rows.slice(0, 50).map(({ kind: _k, deleted: _d, ...r }) => r),
      total: rows.length,
    });
  };
}

function create(kind: ControlRow['kind']) {
  return (ctx: BackendContext): Reply => {
    const own = ownProject(ctx);
    if (isReply(own)) return own;
    const refused = denied(ctx, own.advertiserId);
    if (refused) return refused;
    const p = own.project!;
    const b = ctx.body;
    // Deleted controls do not count, so deleting one of ten boosts makes room for another.
    const live = controls(ctx.store).filter(
      (c) => c.kind === kind && !c.deleted && c.projectId === p.projectId,
    );
    if (kind === 'raise') {
      const budget = Number(b.raiseBudget);
      // Written as a negated comparison so that NaN, from a missing or unreadable budget, is
      // refused too; `budget < 100` would let it through.
      if (!(budget >= 100)) return reply(400, '起量预算不能低于 100 元');
      // A stored budget of 60,000 is 600 yuan, so 300 passes and 300.01 is refused.
      if (budget > p.budget / 100 / 2) return reply(400, '起量预算不能超过项目预算的 50%');
      if (live.length >= 10) return reply(400, '每个项目最多创建 10 个素材起量任务');
      const ids = Array.isArray(b.materialIds) ? b.materialIds : [];
      if (ids.length > 20) return reply(400, '指定素材最多 20 条');
      if (b.materialsType === 'SPECIFY_MATERIALS' && !ids.length) return reply(400, '请指定起量素材');
      const hours = Number(b.adjustDuration);
      // Doubling turns half-hour steps into whole numbers: 1.5 becomes 3 and passes, 1.25 becomes
      // 2.5 and is refused. The negated range also catches NaN.
      if (!(hours >= 0.5 && hours <= 24) || (hours * 2) % 1 !== 0)
        return reply(400, '调控时长须在 0.5~24 小时之间，步长 0.5');
      addControl(ctx.store, {
        kind,
        advertiserId: own.advertiserId,
        projectId: p.projectId,
        name: String(b.scheduleName ?? '') || `起量-${stamp()}`,
        materialsText: ids.length
          ? `指定素材 ${ids.length} 条`
          : b.materialsType === 'LIVE_MATERIALS'
            ? '直播间画面'
            : '全部素材',
        raiseBudget: budget,
        adjustDuration: hours,
      });
      return reply(200, '素材起量任务已创建');
    }
    const types = Array.isArray(b.audienceType) ? b.audienceType : [];
    if (!types.length) return reply(400, '请至少选择一个加价维度');
    // The bid must be strictly higher: with a stored bid of 3000, 30 is refused and 30.01 passes.
    // An unreadable number is refused as well.
    if (b.settingType === 'ABSOLUTE' && !(Number(b.cpaBid) > p.bid / 100)) {
      return reply(400, `定向出价需高于项目出价 ${(p.bid / 100).toFixed(2)} 元`);
    }
    if (b.settingType === 'RATIO' && !(Number(b.cpaBidRate) >= 0.1 && Number(b.cpaBidRate) <= 10)) {
      return reply(400, '出价系数须在 0.1~10 之间');
    }
    addControl(ctx.store, {
      kind,
      advertiserId: own.advertiserId,
      projectId: p.projectId,
      name: String(b.name ?? '') || `定向-${stamp()}`,
      cpaBid: Number(b.cpaBid),
    });
    return reply(200, '定向调控任务已创建');
  };
}

function remove(kind: ControlRow['kind']) {
  return (ctx: BackendContext): Reply => {
    const own = ownProject(ctx);
    if (isReply(own)) return own;
    // The kind is part of the search, so a boost's id sent to the audience route is not found. A
    // control deleted before is skipped, so a second delete gets the refusal below.
    const c = controls(ctx.store).find(
      (x) =>
        x.kind === kind &&
        !x.deleted &&
        x.projectId === own.project!.projectId &&
        x.scheduleId === String(ctx.body.scheduleId ?? ''),
    );
    if (!c) return reply(400, '调控任务不存在（scheduleId 无效）');
    c.deleted = true;
    ctx.store.changed();
    return reply(200, '调控任务已删除');
  };
}

const MATERIAL_COUNT = 8;
/**
 * Makes eight fixed rows with the gaps a client has to cope with: rows 3 and 7 have no cover, and
 * row 4 cannot be delivered and says why. With no project the length is 0, the callback does not
 * run, and `p!` is never reached on null.
 */
const materialRows = (p: PlatformProject | null, kind: string) =>
  Array.from({ length: p ? MATERIAL_COUNT : 0 }, (_, i) => ({
    materialId: `${p!.projectId.slice(-6)}${kind === 'image' ? 9 : 1}${i}`,
    itemId: `it${p!.projectId.slice(-6)}${i}`,
    videoId: kind === 'image' ? '' : `v0d00f${i}abc`,
    title: kind === 'image' ? `图文素材 ${i + 1}` : `门店探店短视频 ${i + 1}`,
    coverImageUrl: i % 4 === 3 ? '' : `https://p3.example-cdn.test/cover/${p!.projectId.slice(-4)}-${i}.jpg`,
    canDelivery: i % 5 !== 4,
    notDeliveryReason: i % 5 === 4 ? '素材审核未通过' : '',
  }));

/** The hours of a day's report (24 rows, deterministic per project and day). */
function reportRows(p: PlatformProject, from: string, to: string) {
  const rows: Record<string, unknown>[] = [];
  // Both ends are included, so equal dates give one day. Stepping in UTC keeps each day at 24
  // hours.
  for (
    let d = new Date(`${from}T00:00:00Z`);
    d <= new Date(`${to}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    const day = d.toISOString().slice(0, 10);
    for (let h = 0; h < 24; h++) {
      // Only the project id and the hour enter, so each day repeats the same figures. For an id
      // ending in 001, hour 12 gives 445 + 600 = 1045 shows, 31 clicks and a cost of 26.35. The
      // added 50 or 600 keeps shows above zero for the division below.
      const show = ((Number(p.projectId.slice(-3)) + h * 37) % 900) + (h >= 10 && h <= 21 ? 600 : 50);
      const click = Math.round(show * 0.03);
      rows.push({
        day,
        hour: `${String(h).padStart(2, '0')}:00:00`,
        cost: Math.round(click * 0.85 * 100) / 100,
        showCnt: show,
        clickCnt: click,
        ctr: Math.round((click / show) * 10_000) / 100,
      });
    }
  }
  return rows;
}

/**
 * Each path is written twice, as the key and as the first argument of `hooked`; the two have to
 * stay the same.
 */
export const localPushControlRoutes: RouteTable = {
  '/shops/localpush/raise/list': hooked('/shops/localpush/raise/list', list('raise')),
  '/shops/localpush/adjust/list': hooked('/shops/localpush/adjust/list', list('audience')),
  '/shops/localpush/raise/create': hooked('/shops/localpush/raise/create', create('raise')),
  '/shops/localpush/adjust/create': hooked('/shops/localpush/adjust/create', create('audience')),
  '/shops/localpush/raise/delete': hooked('/shops/localpush/raise/delete', remove('raise')),
  '/shops/localpush/adjust/delete': hooked('/shops/localpush/adjust/delete', remove('audience')),
  '/shops/localpush/tools/quota': hooked('/shops/localpush/tools/quota', (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const refused = denied(ctx, a.advertiserId);
    if (refused) return refused;
    // Just the first project id is read, though the request sends a list. Anything but an array
    // becomes '' and goes to the lookup as that.
    const id = Array.isArray(ctx.body.projectIds) ? String(ctx.body.projectIds[0] ?? '') : '';
    const p = projectOf(ctx.store, a.advertiserId, id);
    if (!p) return reply(400, '项目不存在或不属于这个账户');
    const raw = { project_id: p.projectId, tools: ['MATERIAL_RAISE', 'AUDIENCE_ADJUST'] };
    // Checked after the right to use the tools, so a denied account gets the 403 and not an empty
    // quota.
    if (access(ctx.store, p.projectId).noQuota)
      return reply(200, 'ok', { raw, permissionDenied: false, noQuota: true, list: [] });
    // Counts as `create` does, so a boost quota of 0 is the point where creation starts to refuse.
    // The audience quota is a fixed 5.
    const used = (kind: string) =>
      controls(ctx.store).filter((c) => c.kind === kind && !c.deleted && c.projectId === p.projectId).length;
    return reply(200, 'ok', {
      raw,
      permissionDenied: false,
      noQuota: false,
      list: [
        {
          materialSupported: true,
          materialQuota: 10 - used('raise'),
          audienceSupported: true,
          audienceQuota: 5,
        },
      ],
    });
  }),
  '/shops/localpush/promotions': hooked('/shops/localpush/promotions', (ctx) => {
    const own = ownProject(ctx);
    if (isReply(own)) return own;
    // The promotion id is derived from the project id and not stored; the detail route below
    // rebuilds it to find the project, so the two forms must change together.
    return reply(200, 'ok', {
      list: [{ promotionId: `pr${own.project!.projectId.slice(-8)}`, name: '默认单元' }],
    });
  }),
  '/shops/localpush/promotion/detail': hooked('/shops/localpush/promotion/detail', (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const promotionId = String(ctx.body.promotionId ?? '');
    // The request names no project, so the account's projects are searched for the one whose
    // derived id matches. The account condition keeps other accounts' projects out.
    const p = (ctx.store.list<PlatformProject>('localpushProjects') as PlatformProject[]).find(
      (x) => x.advertiserId === a.advertiserId && `pr${x.projectId.slice(-8)}` === promotionId,
    );
    if (!p) return reply(400, '单元不存在');
    // Varies the rows for the client: the third has no title, and the image modes take turns, with
    // rows 2 and 5 as images.
    const materials = materialRows(p, 'video').map((m, i) => ({
      materialId: m.materialId,
      videoId: m.videoId,
      awemeItemId: m.itemId,
      title: i === 2 ? '' : m.title,
      imageMode:
        i % 3 === 0 ? 'IMAGE_MODE_VIDEO_VERTICAL' : i % 3 === 1 ? 'IMAGE_MODE_VIDEO' : 'IMAGE_MODE_IMAGE',
      duration: 15 + i,
    }));
    return reply(200, 'ok', { materials });
  }),
  '/shops/localpush/materials': hooked('/shops/localpush/materials', (ctx) => {
    // The library can be opened before a project is chosen; the list is then empty.
    const own = ownProject(ctx, true);
    if (isReply(own)) return own;
    return reply(200, 'ok', { list: materialRows(own.project, String(ctx.body.kind ?? 'video')) });
  }),
  '/shops/localpush/project/report': hooked('/shops/localpush/project/report', (ctx) => {
    const own = ownProject(ctx);
    if (isReply(own)) return own;
    const from = String(ctx.body.startDate ?? '');
    const to = String(ctx.body.endDate ?? '');
    // The fixed year-month-day form makes text order the same as date order, so `from > to` works
    // on the strings.
    if (!/^\d{4}-\d\d-\d\d$/.test(from) || !/^\d{4}-\d\d-\d\d$/.test(to) || from > to)
      return reply(400, '日期范围无效');
    const rows = reportRows(own.project!, from, to);
    // A missing, zero or unreadable size becomes 24, which is one day per page; the rest is held
    // between 1 and 100. With 24, page 2 holds rows 24 to 47, the second day. A page past the end
    // gives an empty list with the full total.
    const size = Math.min(100, Math.max(1, Number(ctx.body.pageSize) || 24));
    const page = Math.max(1, Number(ctx.body.page) || 1);
    return reply(200, 'ok', {
      list: rows.slice((page - 1) * size, page * size),
      pageInfo: { page, page_size: size, total_number: rows.length },
    });
  }),
  '/shops/localpush/project/logs': hooked('/shops/localpush/project/logs', (ctx) => {
    const own = ownProject(ctx, true);
    if (isReply(own)) return own;
    // Without a project there is no log to show, but the account has been checked by then.
    if (!own.project) return reply(200, 'ok', { list: [] });
    return reply(200, 'ok', {
      list: [
        {
          operateTime: '2026-12-20 10:12:00',
          operator: '王经理',
          object: '项目',
          content: '修改预算',
          before: '300.00',
          after: '400.00',
        },
        {
          operateTime: '2026-12-18 09:00:00',
          operator: '系统',
          object: '项目',
          content: '<b>创建项目</b>',
          before: '',
          after: own.project.name,
        },
      ],
    });
  }),
};
