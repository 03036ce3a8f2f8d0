// @vitest-environment node
// The store-operations page's state and operations through the host's real merchant accounts and
// tools against the back-office stand-in, the real gateway to the back-end and vendor stand-ins,
// and real checklist boards: the first load and the route, the shop context, the runner, the
// scheduler on a fake clock, the settings and deletion, the manual-handling list and the
// assistant's table. The screen around the page is a recorder of toasts and confirmations.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { FakeClock, systemClock, type Clock } from '@common/clock';
import type { MerchantAccount } from '@common/opsAccounts';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../dev/platforms/merchant/server.ts';
import {
  LAIKE_ACCOUNT_2_ID,
  LAIKE_ACCOUNT_ID,
  MEITUAN_ACCOUNT_ID,
  seedLaikeAccount,
  seedMeituanAccount,
  seedSecondLaikeAccount,
} from '../../../host/testing/laikeAccount.ts';
import { setLocalSetting } from '@/shell/platform/localStore';
import { currentPageTable } from '@/shell/platform/pageActions';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { taskPlatformPlans } from './lib/tasks';
import { startMaterialsRig, type MaterialsRig } from './testing/materialsRig';
import type { BoardUi, ToastKind } from './skillBoard';
import { createSkillBoard } from './skillBoard';
import { createOpsTask, getOpsTask, loadOpsTasks, updateTaskRun, TASKS_SETTING } from './opsTasks';
import { getItemState, loadOpsWorkflow, setItemState, getAccountWorkflow } from './workflowStore';
import { setOpsClock } from './opsClock';
import { createOpsManagePage, type OpsManagePage, type OpsPageOptions } from './useOpsManagePage';

/**
 * Kept as strings: at 19 digits these ids are far beyond Number.MAX_SAFE_INTEGER (about 9.007e15),
 * and as numbers their last digits would be lost. The first two belong to account A, the third to
 * account B.
 */
const POI_1 = '7301234567890123001';
const POI_2 = '7301234567890123002';
const POI_B = '7301234567890123009';
const A = LAIKE_ACCOUNT_ID;
const B = LAIKE_ACCOUNT_2_ID;
const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;

/**
 * Started once for the suite and shared by its tests, so whatever a test changes on them has to be
 * reset in beforeEach or restored by the test.
 */
let m: MaterialsRig;
let stand: MerchantStandIn;
/**
 * Ids of accounts whose shop fetch is to be refused. The override reads the set at call time, so a
 * test can add an id after the host is up.
 */
const failingShops = new Set<string>();
/** Called as each back-office tool request leaves the page, before the host has it. */
let onToolCall: ((name: string) => void) | null = null;

interface Screen extends BoardUi {
  toasts: { kind: ToastKind; text: string }[];
  boxes: { title: string; message: string; confirmText: string }[];
  answer: boolean;
  onPause?: () => void;
}

/**
 * The recorder's answers are read at the moment of the call, so a test can change answer, confirm
 * or onPause between two steps of one page.
 */
function screen(): Screen {
  const s: Screen = {
    toasts: [],
    boxes: [],
    answer: true,
    toast: (kind, text) => void s.toasts.push({ kind, text }),
    // Stores the box first and then answers, so a refused question is recorded as well.
    confirm: async (box) => (s.boxes.push(box), s.answer),
    copy: async () => {},
    // Boards wait through this function, which gives a test a place to act in the middle of a run
    // without real delays.
    pause: async () => s.onPause?.(),
  };
  return s;
}

const pages: OpsManagePage[] = [];

/**
 * Memory history needs no browser, which fits the node environment. The second route catches other
 * paths, so a navigation away from the page still resolves.
 */
async function routerAt(query: Record<string, string> = {}): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/ops/manage', component: { render: () => null } },
      { path: '/:rest(.*)*', component: { render: () => null } },
    ],
  });
  await router.push({ path: '/app/ops/manage', query });
  return router;
}

/**
 * Mounts a page and waits for its first load. By default the clock is a fake one at the present
 * moment that stands still, so later scheduler ticks don't happen unless a test advances it.
 */
async function openPage(
  query: Record<string, string> = {},
  over: Partial<OpsPageOptions> & { clock?: Clock } = {},
): Promise<{ page: OpsManagePage; ui: Screen; router: Router }> {
  const ui = screen();
  const router = await routerAt(query);
  const page = createOpsManagePage({
    router,
    ui,
    clock: over.clock ?? new FakeClock(Date.now()),
    settleMs: 0,
    listPauseMs: 0,
    ...over,
  });
  // Registered before mounting, so a page whose first load throws is still unmounted after the
  // test.
  pages.push(page);
  await page.mountOpsPage();
  return { page, ui, router };
}

const texts = (ui: Screen, kind?: ToastKind) =>
  ui.toasts.filter((t) => !kind || t.kind === kind).map((t) => t.text);
const logOf = (taskId: string) => getOpsTask(taskId)!.run.log.map((l) => l.text);
/**
 * A tool request carries the shop either in its query or in its body. The query is tried first,
 * and '' stands for a request that names no shop.
 */
const poiOf = (c: { query: Record<string, string>; body: unknown }) =>
  String(c.query.poi_id ?? (c.body as { poi_id?: unknown } | undefined)?.poi_id ?? '');
/**
 * The id of a shop's own task is derived from account and shop, which is why opening the shop
 * again finds the same task instead of adding one.
 */
const ownId = (account: string, shop: string) => `wb_${account}_${shop}`;

/**
 * The overrides apply to the first Laike account alone. It can run again to put the stored
 * accounts back.
 */
async function seedAccounts(over: Partial<MerchantAccount> = {}) {
  await seedLaikeAccount(m.host.dataDir, stand, over);
  await seedSecondLaikeAccount(m.host.dataDir, stand);
  await seedMeituanAccount(m.host.dataDir, stand);
}

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  m = await startMaterialsRig({
    ops: {
      platformUrls: { douyinlaike: stand.platformUrl('douyinlaike'), meituan: stand.platformUrl('meituan') },
    },
    override: {
      // m is still unassigned while these functions are being built. They reach through it when
      // called, by which time the rig has started.
      opsAccountShops: (id: string) =>
        failingShops.has(id) ? { ok: false, error: '登录已失效' } : m.host.real.opsAccountShops!(id),
      opsToolCall: (name: string, args: Record<string, unknown>) => {
        // Runs before the request is passed on, so a hook sees memory and disk as they are when
        // the request leaves.
        onToolCall?.(name);
        return m.host.real.opsToolCall!(name, args);
      },
    },
  });
  await seedAccounts();
}, 60_000);
// Optional calls, so a start that failed halfway still closes whatever did start.
afterAll(async () => {
  await m?.close();
  await stand?.close();
});
beforeEach(() => {
  m.reset();
  stand.backOffice.reset();
  failingShops.clear();
  // Tasks and item states live in stores that outlast a page, so without this a test would open on
  // the tasks of the one before.
  setLocalSetting(TASKS_SETTING, []);
  const workflow = loadOpsWorkflow();
  // The keys are deleted from the object the store hands out, which empties the store itself
  // rather than a copy.
  for (const key of Object.keys(workflow)) delete workflow[key];
});
afterEach(() => {
  // Cleared before the pages are unmounted, so a test's probe can't fire for the next one.
  onToolCall = null;
  // splice(0) hands over the pages and empties the list in one step, so no page is unmounted again
  // after a later test.
  for (const page of pages.splice(0)) page.unmountOpsPage();
});

describe('first load and the route', () => {
  it("opens the first shop's own task once and puts the shop into the query", async () => {
    const { page, router } = await openPage();
    expect(page.state.currentTaskId).toBe(ownId(A, POI_1));
    expect(page.state.detailOpen).toBe(true);
    // Polled, because the query may still be on its way when the mount has ended.
    await expect.poll(() => router.currentRoute.value.query).toEqual({ shop: POI_1, acc: A });
    const count = loadOpsTasks().length;
    const entry = page.shops.value[0]!;
    page.state.detailOpen = false;
    expect(page.openShopTask(entry)).toBe(true);
    // The number of tasks is unchanged, so opening the shop a second time reused its task.
    expect(loadOpsTasks()).toHaveLength(count);
    expect(page.state.firstLoad).toBe(false);
    expect(currentPageTable()?.actions.map((a) => a.label)).toEqual([
      '刷新任务与账号',
      '执行任务',
      '继续执行',
      '重新开始',
      '删除任务',
      '一键回复全部评价',
    ]);
  });

  it('falls from a deleted task to the shop of the query, and opens the shop of the named account', async () => {
    // No task has this id, so the shop and the account of the query decide.
    const { page } = await openPage({ task: 'tsk_gone', shop: POI_B, acc: B });
    expect(page.state.currentTaskId).toBe(ownId(B, POI_B));
    expect(page.currentShop.value?.name).toBe('罗湖店');
    // Neither the task nor the shop exists here, which leaves the first shop of the list.
    const second = await openPage({ task: 'tsk_gone', shop: 'nowhere' });
    expect(second.page.state.currentTaskId).toBe(ownId(A, POI_1));
  });

  it("gives a Meituan shop's own task the platform's decoration group and refuses an unknown platform", async () => {
    const { page, ui } = await openPage({ shop: 'meituan-poi-1', acc: MEITUAN_ACCOUNT_ID });
    const task = getOpsTask(ownId(MEITUAN_ACCOUNT_ID, 'meituan-poi-1'))!;
    expect(task.picks).toEqual([{ platform: 'meituan', group: 'decoration' }]);
    expect(page.currentPlan.value?.groups.map((g) => g.title)).toEqual(['店铺装修']);
    // A copy of a real shop with just platform and id changed, so the refusal can come from
    // nothing but the unknown platform.
    const odd = { ...page.shops.value[0]!, platform: 'nowhere', id: 'x1' };
    expect(page.openShopTask(odd)).toBe(false);
    expect(texts(ui, 'warning')).toEqual(['这家店所属的平台还没接入装修清单']);
  });

  it('fetches the shops of every account once when none has any, and goes on past a failing account', async () => {
    // Every account lists no shop until the first fetch of shops.
    failingShops.add(MEITUAN_ACCOUNT_ID);
    // The rig's reset doesn't clear the host's list of calls, so the test counts from the present
    // length.
    const calls = m.host.calls.length;
    const realList = m.host.desktop.opsAccountList!;
    // Starts true, so the accounts list no shops. The first shop fetch turns it off, and later
    // lists show the real shops again.
    let empty = true;
    m.host.desktop.opsAccountList = async () => {
      const list = (await realList()) as MerchantAccount[];
      return empty ? list.map((a) => ({ ...a, shops: [] })) : list;
    };
    const realShops = m.host.desktop.opsAccountShops!;
    m.host.desktop.opsAccountShops = async (id: string) => {
      empty = false;
      return realShops(id);
    };
    try {
      const { page, ui } = await openPage();
      const fetched = m.host.calls.slice(calls).filter((c) => c === 'opsAccountShops');
      // One fetch for each of the three seeded accounts. The Meituan one is refused, and the
      // success toast still follows for the shops of the others.
      expect(fetched).toHaveLength(3);
      expect(texts(ui, 'warning')).toEqual(['美团团购旗舰 门店获取失败：登录已失效']);
      expect(texts(ui, 'success')).toEqual([`门店已刷新：共 ${page.shops.value.length} 家`]);
      expect(page.shops.value.length).toBeGreaterThan(0);
    } finally {
      // The host is shared by the suite, so its functions are put back and the accounts seeded
      // anew even when an expectation fails.
      m.host.desktop.opsAccountList = realList;
      m.host.desktop.opsAccountShops = realShops;
      await seedAccounts();
    }
  });

  it('tells a load without the account channel and shows the list', async () => {
    const list = m.host.desktop.opsAccountList;
    // Removes the function altogether, as in a client that has no such channel, rather than making
    // it fail.
    delete m.host.desktop.opsAccountList;
    try {
      const { page, ui } = await openPage();
      expect(texts(ui, 'error')).toEqual([
        'AI装修加载失败：账号通道不可用（不是桌面客户端，或客户端版本过旧），请重启客户端',
      ]);
      expect(page.state.detailOpen).toBe(false);
      expect(page.accounts.value).toEqual([]);
    } finally {
      m.host.desktop.opsAccountList = list;
    }
  });
});

describe('the shop context', () => {
  it('takes the default image model, replaces a model that left the list, and keeps models per task', async () => {
    setLocalSetting('kr_default_models', { image: 'stand-in-image-hd' });
    const { page } = await openPage();
    expect(page.state.picks.image).toBe('stand-in-image-hd');
    expect(page.state.picks.text).toBe('stand-in-chat');
    page.state.picks.image = 'gpt-image-demo';
    page.saveModelChoice();
    // One save writes to two places: the account's workflow and the shop's own task. The task's
    // copy is what lets two shops of one account differ.
    expect(getAccountWorkflow(A).models.image).toBe('gpt-image-demo');
    expect(getOpsTask(ownId(A, POI_1))!.models?.image).toBe('gpt-image-demo');

    // The second shop of the same account keeps the ids stored with its own task.
    page.pickShopByKey(`${A}|${POI_2}`);
    expect(page.state.currentTaskId).toBe(ownId(A, POI_2));
    page.state.picks.image = 'stand-in-image';
    page.saveModelChoice();
    // The second shop has just saved another model. Returning to the first shows its own choice
    // again, read from its task.
    page.pickShopByKey(`${A}|${POI_1}`);
    expect(page.state.picks.image).toBe('gpt-image-demo');

    // A stored id that is no model any more gives way to the first image model.
    createOpsTask({
      id: 'tsk_models',
      title: '模型',
      cadence: 'once',
      picks: [{ platform: 'douyinlaike', group: 'decoration' }],
      shops: [{ id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' }],
    });
    // The module registry isn't reset in this suite, so this import gives the same store the page
    // uses.
    const { updateOpsTask } = await import('./opsTasks');
    updateOpsTask('tsk_models', { models: { image: 'removed-model', multimodal: '' } });
    page.reloadTasks();
    page.openTask('tsk_models');
    // Compared with the head of the page's own model list, so the test doesn't depend on which
    // model comes first there.
    expect(page.state.picks.image).toBe(page.imageModels.value[0]!._id);
  });

  it('reads the industry from the newest company information a check recorded', async () => {
    // Recorded before the page opens and without a task id. The shop's category is a lower level
    // of the tree, and the page derives the top level from it.
    setItemState(A, POI_1, 'profile_enterprise', { evidence: { category: '台球俱乐部' } });
    const { page } = await openPage();
    expect(page.state.industry).toBe('休闲娱乐');
    expect(page.boardProps.value.industry).toBe('休闲娱乐');
  });
});

/**
 * Two shops of account A and one of account B, so a full run also crosses from one account to
 * another. Overrides replace whole fields, such as the list of shops.
 */
function threeShopTask(over: Record<string, unknown> = {}) {
  return createOpsTask({
    id: 'tsk_three',
    title: '三店装修',
    cadence: 'once',
    picks: [{ platform: 'douyinlaike', group: 'decoration' }],
    shops: [
      { id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' },
      { id: POI_2, accountId: A, name: '福田店', platform: 'douyinlaike' },
      { id: POI_B, accountId: B, name: '罗湖店', platform: 'douyinlaike' },
    ],
    ...over,
  });
}

describe('the runner', () => {
  it('works each shop through check, fix and submit before the next and ends done', async () => {
    threeShopTask();
    const { page, ui } = await openPage();
    // The threshold turns up again as "90 分以上不重画" in the confirmation, which shows that the box
    // reads the current setting.
    page.setFixKeepScore(90);
    await page.runTaskNow({ id: 'tsk_three' });
    expect(ui.boxes[0]!.title).toBe('运行「三店装修」');
    expect(ui.boxes[0]!.message.split('\n')).toContain(
      '· 修复：图片先打分，90 分以上不重画，以下的重新出图；开关关着的打开；营业时间空着的补上',
    );
    expect(ui.boxes[0]!.message).toContain('一次性任务：点了就跑这一遍，之后不会再自动跑。');
    const pois = stand.backOffice.calls.map(poiOf);
    const lastOf1 = pois.lastIndexOf(POI_1);
    const firstOf2 = pois.indexOf(POI_2);
    // Guards the next comparison: had the first shop sent no request, its index would be -1 and
    // any request of the second would pass.
    expect(lastOf1).toBeGreaterThan(-1);
    expect(firstOf2).toBeGreaterThan(lastOf1);
    // The shops' requests form separate blocks: the last one for the second shop comes before the
    // first one for the third.
    expect(pois.indexOf(POI_B)).toBeGreaterThan(pois.lastIndexOf(POI_2));
    const log = logOf('tsk_three');
    expect(log).toContain('· 开始执行：3 家门店');
    expect(log.filter((l) => /^门店「.+」：检测 \/ 修复 \/ 提交完成$/.test(l))).toEqual([
      '门店「南山店」：检测 / 修复 / 提交完成',
      '门店「福田店」：检测 / 修复 / 提交完成',
      '门店「罗湖店」：检测 / 修复 / 提交完成',
    ]);
    const run = getOpsTask('tsk_three')!.run;
    expect(run.state).toBe('done');
    // The last run is stamped with the run's start, not its end.
    expect(run.lastRunAt).toBe(run.startedAt);
    expect(texts(ui, 'success')).toContain('自动化完成：3 家门店');
    expect(page.runner.running).toBe(false);
    expect(page.state.runningTaskId).toBe('');
  }, 60_000);

  it('has the run on disk as running before its first request, and the check results of the task before each fix', async () => {
    const task = threeShopTask();
    const { page } = await openPage();
    const plan = taskPlatformPlans(task)[0]!;
    const local = path.join(m.host.dataDir, 'local.json');
    const seen: { step: string; shop: string; disk: any; memory: Record<string, string> }[] = [];
    // The probe reads the settings file synchronously at each tool request of the run, so it
    // captures what a restart at that very moment would find.
    onToolCall = () => {
      // Requests outside the run, such as those of the first load, are left out.
      if (!page.runner.running) return;
      const shop = task.shops.find((s) => s.name === page.runner.shop)!;
      const disk = JSON.parse(readFileSync(local, 'utf8'));
      // Reduces each item to "status@at", so that disk and memory can be compared in one step. An
      // item without a state becomes "undefined@undefined".
      const states = (from: (itemId: string) => { status?: string; at?: number } | undefined) =>
        Object.fromEntries(plan.items.map((i) => [i.id, `${from(i.id)?.status}@${from(i.id)?.at}`]));
      // Before a shop's first result is written its branch is absent from the file, which counts
      // as having no states.
      const items = disk.kr_ops_workflow?.[shop.accountId]?.shops?.[shop.id]?.items ?? {};
      seen.push({
        step: page.runner.step,
        shop: shop.id,
        disk: {
          run: disk.kr_ops_tasks.find((t: { id: string }) => t.id === task.id).run,
          items: states((id) => items[`${task.id}::${id}`]),
        },
        memory: states(
          (id) => loadOpsWorkflow()[shop.accountId]?.shops?.[shop.id]?.items?.[`${task.id}::${id}`],
        ),
      });
    };
    await page.runTaskNow({ id: task.id }, { silent: true });
    const run = getOpsTask(task.id)!.run;
    expect(run.state).toBe('done');
    // Without this, a run that sent no tool request would pass the loop below without checking
    // anything.
    expect(seen.length).toBeGreaterThan(0);
    // A kill at any request of the run finds it running, with the start of this run.
    for (const probe of seen)
      expect(probe.disk.run).toMatchObject({ state: 'running', startedAt: run.startedAt });
    for (const shop of task.shops) {
      // The first request of the fix step is the earliest moment at which the check results must
      // already be on disk.
      const firstFix = seen.find((p) => p.shop === shop.id && p.step === 'AI 修复');
      expect(firstFix, shop.name).toBeDefined();
      // The write that holds them is the list step's, waited for before the fix.
      expect(firstFix!.disk.run.step).toBe('list');
      // Equal stamps as well as equal statuses: the file holds this check's results, not those of
      // an earlier write.
      expect(firstFix!.disk.items).toEqual(firstFix!.memory);
      // The shop's check recorded its results under this task.
      expect(Object.values(firstFix!.memory).some((s) => s !== 'undefined@undefined')).toBe(true);
    }
    const onDisk = JSON.parse(readFileSync(local, 'utf8'));
    expect(onDisk.kr_ops_tasks.find((t: { id: string }) => t.id === task.id).run).toMatchObject({
      state: 'done',
    });
  }, 60_000);

  it('fails the run at a step over its limit and leaves the next shops untouched', async () => {
    threeShopTask();
    // The real clock is needed here, as a limit on a fake clock would not elapse while the step
    // works. The limit is 5 milliseconds, which the message rounds to 0 minutes.
    const { page, ui } = await openPage({}, { clock: systemClock, limits: { fix: 5 } });
    await page.runTaskNow({ id: 'tsk_three' }, { silent: true });
    const run = getOpsTask('tsk_three')!.run;
    expect(run.state).toBe('fail');
    const failure = texts(ui, 'error')[0]!;
    expect(failure).toMatch(/^AI 修复超过 0 分钟没结束，已中止$/);
    // The toast and the last log line carry the same failure text.
    expect(logOf('tsk_three').at(-1)).toBe('自动化执行失败：' + failure);
    const pois = stand.backOffice.calls.map(poiOf);
    expect(pois).not.toContain(POI_B);
  }, 60_000);

  it.each([
    ['running', '正在执行，等这一轮跑完'],
    ['waiting', '任务卡在手动步骤，点右侧「确认」继续'],
  ] as const)('refuses run-now on a %s task', async (runState, notice) => {
    threeShopTask();
    const { page, ui } = await openPage();
    // Set after the page has opened, because the first load turns a stored "running" into
    // "interrupted" and the refusal would not be reached.
    updateTaskRun('tsk_three', { state: runState });
    ui.toasts.length = 0;
    // A snapshot of the whole task: the refusal must not add a log line or change a stamp either.
    const before = JSON.stringify(getOpsTask('tsk_three'));
    await page.runTaskNow({ id: 'tsk_three' });
    expect(texts(ui)).toEqual([notice]);
    expect(JSON.stringify(getOpsTask('tsk_three'))).toBe(before);
  });

  it('marks what a shop left open for a person and leaves an untouched switch without check as it is', async () => {
    threeShopTask();
    const { page } = await openPage();
    const task = getOpsTask('tsk_three')!;
    setItemState(A, POI_1, 'decoration_album', { status: 'fail', note: '检测：没拿到平台结果' }, task.id);
    setItemState(A, POI_1, 'decoration_live', { status: 'done' }, task.id);
    // Called directly, without a run. The untouched cover and the failed album both end as
    // undetected with the same note, while the switch that was done keeps its state.
    page.markUnresolvedItems(task, task.shops[0], 'douyinlaike');
    const note = '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）';
    expect(getItemState(A, POI_1, 'decoration_cover', task.id)).toMatchObject({ status: 'undetected', note });
    expect(getItemState(A, POI_1, 'decoration_album', task.id)).toMatchObject({ status: 'undetected', note });
    expect(getItemState(A, POI_1, 'decoration_live', task.id).status).toBe('done');
  });

  it('restarts after both boxes with an empty log and the item states kept', async () => {
    threeShopTask({ shops: [{ id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' }] });
    const { page, ui } = await openPage();
    page.openTask('tsk_three');
    setItemState(A, POI_1, 'decoration_live', { status: 'done' }, 'tsk_three');
    const { appendTaskLog } = await import('./opsTasks');
    appendTaskLog('tsk_three', '旧的一行');
    // First round: the question is refused, so there is one box and the old log line remains.
    ui.answer = false;
    await page.restartCurrentTask();
    expect(ui.boxes.map((b) => b.title)).toEqual(['重新运行']);
    expect(logOf('tsk_three')).toEqual(['旧的一行']);
    ui.answer = true;
    ui.boxes.length = 0;
    // The run's own confirmation is cancelled: the reset stays, nothing runs.
    let asked = 0;
    // Says yes to the first box and no to the second: asked becomes 1 and then 2, and just 1
    // counts as agreement.
    ui.confirm = async (box) => (ui.boxes.push(box), ++asked === 1);
    await page.restartCurrentTask();
    expect(ui.boxes.map((b) => b.title)).toEqual(['重新运行', '运行「三店装修」']);
    // The log was emptied between the two questions, so refusing the second one doesn't bring it
    // back.
    expect(logOf('tsk_three')).toEqual([]);
    expect(getItemState(A, POI_1, 'decoration_live', 'tsk_three').status).toBe('done');
  });

  it('skips the shops left when the page is left and ends the run failed, naming them', async () => {
    threeShopTask();
    const { page, ui } = await openPage();
    let left = false;
    // Leaves the page at the first pause inside the check of the first shop. The flag keeps later
    // pauses from unmounting it again.
    ui.onPause = () => {
      if (!left && page.runner.step === '检测') {
        left = true;
        page.unmountOpsPage();
      }
    };
    await page.runTaskNow({ id: 'tsk_three' }, { silent: true });
    const log = logOf('tsk_three');
    expect(log).toContain('门店「福田店」：页面已离开，没有可用的清单，已跳过');
    expect(log).toContain('门店「罗湖店」：页面已离开，没有可用的清单，已跳过');
    // One shop had its turn and two were skipped, which ends the run as failed and not as done.
    expect(getOpsTask('tsk_three')!.run.state).toBe('fail');
    expect(texts(ui, 'warning')).toContain('自动化未完成：2 家门店没有执行，页面已离开');
    expect(texts(ui, 'success')).not.toContain('自动化完成：3 家门店');
  }, 60_000);

  it('drives the visible board when the detail shows one at the start', async () => {
    threeShopTask({ shops: [{ id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' }] });
    const { page, ui } = await openPage();
    page.openTask('tsk_three');
    const visible = createSkillBoard(() => page.boardProps.value, ui);
    let checked = 0;
    const checkAll = visible.checkAll;
    // The real board with a counter around checkAll; its other operations stay as they are. A
    // count of 1 shows that the run used the attached board and not one of its own.
    page.attachVisibleBoard({ ...visible, checkAll: () => (checked++, checkAll()) });
    await page.runTaskNow({ id: 'tsk_three' }, { silent: true });
    expect(checked).toBe(1);
    expect(getOpsTask('tsk_three')!.run.state).toBe('done');
  }, 60_000);

  it('turns a run left running into an interrupted one at the next load, and a paused one cut off', async () => {
    threeShopTask();
    // Written to the store before the page opens, as a client that stopped during a run would
    // leave it.
    updateTaskRun('tsk_three', { state: 'running', step: 'solve' });
    createOpsTask({
      id: 'tsk_paused',
      title: '暂停的',
      cadence: 'once',
      picks: [{ platform: 'douyinlaike', group: 'decoration' }],
      shops: [{ id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' }],
    });
    updateTaskRun('tsk_paused', { state: 'paused', log: [{ at: 1, text: '执行被中断' }] });
    const { ui } = await openPage();
    // One warning covers both tasks, the running and the paused one.
    expect(texts(ui, 'warning')).toEqual(['有 2 个任务上次执行被打断，已标为「已中断」，可以直接重新运行']);
    expect(getOpsTask('tsk_three')!.run).toMatchObject({ state: 'interrupted', step: '', waitingStep: '' });
    expect(logOf('tsk_three').at(-1)).toBe(
      '上次执行被中断（客户端关闭、页面刷新或热更新），已恢复，可以直接重新运行',
    );
    expect(getOpsTask('tsk_paused')!.run.state).toBe('interrupted');
  });
});

describe('the scheduler', () => {
  // A local time on 10 March 2026, so the hour is the same in whatever time zone the suite runs.
  const day = (h: number, min = 0) => new Date(2026, 2, 10, h, min).getTime();
  // A daily task works per account rather than per shop: its entry has the id '0' and the
  // account's name.
  function dailyTask(
    id: string,
    shops = [{ id: '0', accountId: A, name: '南山来客店', platform: 'douyinlaike' }],
  ) {
    return createOpsTask({
      id,
      title: id,
      cadence: 'daily',
      picks: [{ platform: 'douyinlaike', group: 'daily' }],
      shops,
    });
  }

  it('runs the first due task at this tick and the next after it ends, never two at once', async () => {
    const clock = new FakeClock(day(10));
    // The same clock serves the stores' stamps and the page's scheduler. With two clocks, the time
    // of the last run and the time of the tick would not agree.
    const undo = setOpsClock(clock);
    try {
      // Created in reverse: the task named "first" is added last and is still the one that runs
      // first.
      dailyTask('second');
      dailyTask('first');
      const { page } = await openPage({}, { clock });
      await expect.poll(() => getOpsTask('first')!.run.state, { timeout: 30_000 }).toBe('done');
      // 0 means it has not run yet, so the opening tick started just one of the two due tasks.
      expect(getOpsTask('second')!.run.lastRunAt).toBe(0);
      // The run is stored as done before the runner lets go of it: the next tick finds it free only then.
      await expect.poll(() => page.runner.running, { timeout: 30_000 }).toBe(false);
      // One minute brings the next tick. The runner is taken within the tick itself, so the flag
      // can be read right after advancing.
      clock.advance(60_000);
      expect(page.runner.running).toBe(true);
      // A tick during the run starts nothing.
      clock.advance(60_000);
      await expect.poll(() => getOpsTask('second')!.run.state, { timeout: 30_000 }).toBe('done');
      // A single automatic start is logged, though two ticks fell into the time in which this task
      // was due.
      expect(logOf('second').filter((l) => l.startsWith('到点自动运行'))).toEqual(['到点自动运行：second']);
      page.unmountOpsPage();
      // Leaving the page cancels its timers, so nothing stays scheduled on the clock.
      expect(clock.pending()).toHaveLength(0);
    } finally {
      undo();
    }
  }, 60_000);

  it('passes over a due task without shops and never starts a waiting one', async () => {
    const clock = new FakeClock(day(10));
    const undo = setOpsClock(clock);
    try {
      dailyTask('withShops');
      dailyTask('waiting');
      updateTaskRun('waiting', { state: 'waiting' });
      // It does have an entry, but with an unknown account and platform, so no shop remains that
      // the run could write to.
      dailyTask('noShops', [{ id: '0', accountId: 'gone', name: 'x', platform: 'nowhere' }]);
      const { page, ui } = await openPage({}, { clock });
      await expect.poll(() => getOpsTask('withShops')!.run.state, { timeout: 30_000 }).toBe('done');
      clock.advance(60_000);
      clock.advance(60_000);
      // Called directly so that the test can await a tick; those started by the clock can't be
      // awaited.
      await page.opsSchedulerTick();
      expect(getOpsTask('waiting')!.run.lastRunAt).toBe(0);
      // Passed over without a trace: no log line and no warning, since nobody asked for this run.
      expect(getOpsTask('noShops')!.run.log).toEqual([]);
      expect(texts(ui, 'warning')).not.toContain('这个任务下没有可写门店');
    } finally {
      undo();
    }
  }, 60_000);

  it('runs nothing outside the window', async () => {
    // The clock starts at 08:00, before the window opens at 09:00. Half an hour later it is 08:30,
    // still too early.
    const clock = new FakeClock(day(8));
    const undo = setOpsClock(clock);
    try {
      dailyTask('early');
      const { page } = await openPage({}, { clock });
      clock.advance(30 * 60_000);
      page.unmountOpsPage();
      // Fifteen more hours lead from 08:30 to 23:30, across the whole window, but with the page
      // unmounted. The tick called by hand then falls after closing time.
      clock.advance(15 * 3_600_000);
      await page.opsSchedulerTick();
      expect(getOpsTask('early')!.run.lastRunAt).toBe(0);
    } finally {
      undo();
    }
  });
});

describe('settings and deletion', () => {
  it('refuses a running task and stores a daily save with two accounts and an empty name', async () => {
    createOpsTask({
      id: 'tsk_daily',
      title: '每日',
      cadence: 'daily',
      picks: [{ platform: 'douyinlaike', group: 'daily' }],
      shops: [{ id: '0', accountId: A, name: '南山来客店', platform: 'douyinlaike' }],
    });
    // At 23:00, outside the daily window (09:00-22:00): the scheduler starts no run of it, at any
    // hour the suite runs. The run is marked running after the first load, whose recovery would
    // turn a stored "running" into "interrupted".
    const lateEvening = new Date(2026, 0, 5, 23, 0).getTime();
    const { page, ui } = await openPage({}, { clock: new FakeClock(lateEvening) });
    updateTaskRun('tsk_daily', { state: 'running' });
    ui.toasts.length = 0;
    page.openTaskSettings('tsk_daily');
    expect(texts(ui)).toEqual(['任务正在执行，先停止再改设置']);
    expect(page.settings.show).toBe(false);
    // A failed run no longer blocks the settings, so the same call opens the dialog now.
    updateTaskRun('tsk_daily', { state: 'fail' });
    page.openTaskSettings('tsk_daily');
    expect(page.settings.show).toBe(true);
    // The form names accounts as platform and id joined by "|". Saving turns each key into a shop
    // entry with the id '0' and the account's name.
    page.settings.form.accountKeys = [`douyinlaike|${A}`, `douyinlaike|${B}`];
    page.settings.form.title = '  ';
    // Half hours aren't kept: 5.5 is stored as 6.
    page.settings.form.schedule.intervalHours = 5.5;
    page.saveTaskSettings();
    const saved = getOpsTask('tsk_daily')!;
    expect(saved.shops).toEqual([
      { id: '0', accountId: A, name: '南山来客店', platform: 'douyinlaike' },
      { id: '0', accountId: B, name: '罗湖来客店', platform: 'douyinlaike' },
    ]);
    // A title of spaces counts as empty, so the name is built from the platform and the group.
    expect(saved.title).toBe('抖音来客 · 每日巡检');
    expect(saved.schedule.intervalHours).toBe(6);
    expect(page.settings.show).toBe(false);
    expect(texts(ui, 'success')).toEqual(['设置已保存']);
  });

  it('keeps the dialog open when the task was deleted meanwhile', async () => {
    threeShopTask();
    const { page, ui } = await openPage();
    page.openTaskSettings('tsk_three');
    const { deleteOpsTask } = await import('./opsTasks');
    // Deleted behind the open dialog. The save fails on the missing task, and the dialog stays
    // with what was typed.
    deleteOpsTask('tsk_three');
    page.saveTaskSettings();
    expect(texts(ui, 'error')).toEqual(['任务不存在：tsk_three']);
    expect(page.settings.show).toBe(true);
  });

  it("shows the default shop's own task again after it is deleted, with an empty log and its states", async () => {
    const { page, ui } = await openPage();
    const id = ownId(A, POI_1);
    setItemState(A, POI_1, 'decoration_live', { status: 'done' }, id);
    const { appendTaskLog } = await import('./opsTasks');
    appendTaskLog(id, '一行');
    await page.deleteTaskFromPage(getOpsTask(id)!);
    expect(ui.boxes[0]).toMatchObject({ title: '删除任务', confirmText: '删除' });
    // The shop's own task is made anew under the same id, since that id comes from account and
    // shop.
    expect(page.state.currentTaskId).toBe(id);
    expect(page.state.detailOpen).toBe(true);
    // The log belonged to the deleted task and is gone. The item states sit in the workflow store
    // under the same task id, so the new task finds them again.
    expect(logOf(id)).toEqual([]);
    expect(getItemState(A, POI_1, 'decoration_live', id).status).toBe('done');
    expect(texts(ui, 'success')).toContain('已删除');
  });
});

describe('the manual-handling list and links', () => {
  it('lists pictures to upload by hand, marks a row handled, and checks a row once at a time', async () => {
    const { page, ui } = await openPage();
    const id = ownId(A, POI_1);
    setItemState(
      A,
      POI_1,
      'decoration_album',
      { status: 'pending', asset: { paths: ['/a.png', '/b.png', '/c.png'] } },
      id,
    );
    setItemState(A, POI_1, 'decoration_douyin_head', { status: 'todo' }, id);
    page.reloadTasks();
    // The count in the first text is the number of stored paths, three here. The second row asks
    // for an account id that is still empty.
    expect(page.manualItems.value.map((r) => r.text)).toEqual(['待手动上传 3 张', '要先填抖音号 ID']);
    page.saveAwemeUserId('123456');
    expect(page.manualItems.value.map((r) => r.text)).toEqual(['待手动上传 3 张']);
    // Emptying the id brings the second row back, which the next step needs.
    page.saveAwemeUserId('');

    const head = page.manualItems.value.find((r) => r.item.id === 'decoration_douyin_head')!;
    const checks = stand.backOffice.calls.length;
    // Both checks start in the same turn. At most one request may reach the back office, so the
    // second call has to be dropped while the first is under way.
    await Promise.all([page.checkManualItem(head), page.checkManualItem(head)]);
    expect(m.host.count('opsToolCall')).toBeGreaterThan(0);
    expect(stand.backOffice.calls.length - checks).toBeLessThanOrEqual(1);

    const album = page.manualItems.value.find((r) => r.item.id === 'decoration_album')!;
    page.dismissManualItem(album);
    // Marking a row handled sets a flag on the item's state, and the list leaves out items that
    // carry it.
    expect(getItemState(A, POI_1, 'decoration_album', id).manualDone).toBe(true);
    expect(page.manualItems.value.find((r) => r.item.id === 'decoration_album')).toBeUndefined();
    expect(texts(ui, 'success')).toContain('已从待办里移除');

    await page.openItemLink(head);
    expect(m.host.shellOpened.at(-1)).toBe(item('decoration_douyin_head').openUrl);
    expect(texts(ui, 'success')).toContain('已在浏览器打开，做完回来点「检测」');
    const opened = m.host.shellOpened.length;
    // An address that is not a web page is refused before it reaches the system's shell, so the
    // number of opened links stays the same.
    await page.openItemLink({ openUrl: 'file:///etc/passwd' });
    expect(m.host.shellOpened).toHaveLength(opened);
    expect(texts(ui, 'error')).toContain('打开失败：只能打开网页链接');
  });
});

describe('the assistant', () => {
  it('runs a task named by part of its title after confirming with its title, and says what is missing', async () => {
    threeShopTask({ shops: [{ id: POI_1, accountId: A, name: '南山店', platform: 'douyinlaike' }] });
    const { page } = await openPage();
    const table = currentPageTable()!;
    expect(table).toMatchObject({ page: '/app/ops/manage', title: '运营管理', fields: [] });
    const runTask = table.actions.find((a) => a.key === 'runTask')!;
    const confirm = runTask.confirm as (args: Record<string, unknown>) => string;
    // The part "三店" is resolved to the full title, so the user confirms the task that will really
    // run. A name without a match is shown as it was given.
    expect(confirm({ task: '三店' })).toBe('要现在执行运营任务「三店装修」吗？它会真的去改这些门店的后台。');
    expect(confirm({ task: 'x' })).toBe('要现在执行运营任务「x」吗？它会真的去改这些门店的后台。');
    expect(await runTask.run({ task: '三店' })).toEqual({ text: '已开始执行「三店装修」' });
    // Already done when the action answers, so the action waits for the whole run although its
    // text speaks of a start.
    expect(getOpsTask('tsk_three')!.run.state).toBe('done');
    await expect(runTask.run({ task: 'x' })).rejects.toThrow('没有叫「x」的任务');
    const replyAll = table.actions.find((a) => a.key === 'replyAll')!;
    expect(await replyAll.run({})).toEqual({ text: '没有需要写回复的评论（未回复的都已经有草稿了）' });
    // An empty task list has its own message, different from the one for a name that matches none
    // of the tasks.
    page.tasks.value = [];
    await expect(runTask.run({ task: '三店' })).rejects.toThrow('还没有运营任务');
  }, 60_000);
});
