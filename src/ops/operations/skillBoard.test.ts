// The checklist board's rules through the host's real tools against the back-office stand-in:
// the current state and the image addresses, checks, the platform writes one at a time per item,
// the archive, and the three batch runs with their logs, confirmations and summaries. The screen
// around the board is a recorder of toasts and confirmations; pauses are immediate.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../dev/platforms/merchant/server.ts';
import { makePng } from '../../../dev/vendors/png.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../../../host/testing/laikeAccount.ts';
import { DOUYINLAIKE_GROUPS, DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import type { ChecklistItem } from './lib/skillModules';
import { startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';
import type { BoardProps, BoardUi, ToastKind } from './skillBoard';

const POI = '7301234567890123001';
const POI_2 = '7301234567890123002';
const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;

let stand: MerchantStandIn;
let rig: OpsStoreRig;
/**
 * The import at the top is for types only. The module itself is loaded in start(), once the rig is
 * up.
 */
let board: typeof import('./skillBoard');
let taskId = '';

/**
 * `answer` and `onPause` are plain fields that the screen reads at each call, so a test can change
 * them after the board has been created.
 */
interface Screen extends BoardUi {
  toasts: { kind: ToastKind; text: string; options?: { duration?: number; closable?: boolean } }[];
  boxes: { title: string; message: string; confirmText: string }[];
  /** Answer of the next confirmations (true: confirm). */
  answer: boolean;
  /** Runs at each pause (a test's hook into a batch between two items). */
  onPause?: () => void;
}

function screen(): Screen {
  const s: Screen = {
    toasts: [],
    boxes: [],
    answer: true,
    toast: (kind, text, options) => void s.toasts.push({ kind, text, options }),
    confirm: async (box) => (s.boxes.push(box), s.answer),
    copy: async () => {},
    // Resolves at once, so batches run without real waiting, yet it still gives a test a fixed
    // point between two items at which to step in.
    pause: async () => s.onPause?.(),
  };
  return s;
}

async function start() {
  rig = await startOpsStoreRig(undefined, {
    ops: { platformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } },
  });
  await seedLaikeAccount(rig.host.dataDir, stand);
  board = await import('./skillBoard');
  stand.backOffice.reset();
  // The batch runs write their log into this task, and the item states are read and written with
  // its id. A test that leaves the id out would look at different data.
  taskId = rig.tasks.createOpsTask({
    title: '南山店装修',
    cadence: 'once',
    picks: [{ platform: 'douyinlaike', group: 'decoration' }],
    shops: [{ id: POI, accountId: LAIKE_ACCOUNT_ID, name: '南山店', platform: 'douyinlaike' }],
  }).id;
}

function make(over: Partial<BoardProps> = {}) {
  const ui = screen();
  const props: BoardProps = {
    items: DOUYINLAIKE_ITEMS,
    groups: DOUYINLAIKE_GROUPS,
    shop: { id: POI, name: '南山店' },
    accountId: LAIKE_ACCOUNT_ID,
    taskId,
    ...over,
  };
  return { ui, props, b: board.createSkillBoard(() => props, ui) };
}

const logLines = () => rig.tasks.getOpsTask(taskId)!.run.log.map((l) => l.text);
/**
 * Passes the task id, as the setups below do when they write a state; both sides have to agree for
 * a prepared state to be found.
 */
const state = (id: string, poi = POI) => rig.workflow.getItemState(LAIKE_ACCOUNT_ID, poi, id, taskId);

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterEach(async () => {
  await rig?.close();
});
afterAll(async () => {
  await stand.close();
});

describe('what the board shows', () => {
  it('reads every item as "todo" without a shop and shows local paths as file addresses', async () => {
    await start();
    const { b, ui } = make({ shop: null });
    expect(DOUYINLAIKE_ITEMS.map((i) => b.current(i).status)).toEqual(
      Array(DOUYINLAIKE_ITEMS.length).fill('todo'),
    );
    await b.onCheck(item('decoration_cover'));
    await b.toggleSwitch(item('decoration_live'), '入口展示', true);
    // Two attempts without a shop, but exactly one warning, and the back office is not contacted
    // by either.
    expect(ui.toasts).toEqual([{ kind: 'warning', text: '只读门店不能操作', options: undefined }]);
    expect(stand.backOffice.calls).toHaveLength(0);
    // A Windows path has its backslashes turned and gets three slashes in front, a Unix path
    // brings its own third slash, and addresses that already have a scheme pass unchanged.
    expect(
      [
        'C:\\店\\a.png',
        '/home/u/a.png',
        'blob:http://x/1',
        'https://a.example/p.png',
        'data:image/png;base64,AA',
      ].map(board.displayPath),
    ).toEqual([
      'file:///C:/店/a.png',
      'file:///home/u/a.png',
      'blob:http://x/1',
      'https://a.example/p.png',
      'data:image/png;base64,AA',
    ]);
    // The fallbacks differ: an unknown status reads as not done, while an unknown kind is shown as
    // it is.
    expect([
      board.statusLabel('todo'),
      board.statusLabel('weird'),
      board.kindLabel('score'),
      board.kindLabel('x'),
    ]).toEqual(['未完成', '未完成', '平台分', 'x']);
  });

  it('copies a text with a toast, nothing for an empty one, and stays silent when the clipboard refuses', async () => {
    await start();
    const { b, ui } = make();
    const copied: string[] = [];
    // Replacing the function after make() works because the board looks it up on the screen object
    // at each call.
    ui.copy = async (text) => void copied.push(text);
    await b.copyText('');
    await b.copyText('/a/b.png');
    expect(copied).toEqual(['/a/b.png']);
    expect(ui.toasts).toEqual([{ kind: 'success', text: '已复制', options: undefined }]);
    ui.copy = async () => {
      throw new Error('denied');
    };
    await b.copyText('x');
    // Still the one toast from before: the rejection is swallowed, with neither a success nor an
    // error shown.
    expect(ui.toasts).toHaveLength(1);
  });

  it('labels the generate button by the running record', async () => {
    await start();
    const { b } = make();
    const cover = item('decoration_cover');
    expect(b.runText(cover)).toBe('生成物料');
    // The record is written by hand here. With counts the label shows progress, 2 of 5; the record
    // below has none and falls back to a plain "drawing" text.
    b.running[cover.id] = { phase: 'draw', done: 2, total: 5 };
    expect(b.runText(cover)).toBe('出图 2/5…');
    b.running[cover.id] = { phase: 'generate' };
    expect(b.runText(cover)).toBe('出图中…');
  });
});

describe('single items', () => {
  it('checks an item, and tells when the platform has no query for it', async () => {
    await start();
    const { b, ui } = make();
    await b.onCheck(item('decoration_cover'));
    expect(b.current(item('decoration_cover')).status).toBe('done');
    await b.onCheck(item('market_top'));
    expect(ui.toasts.at(-1)).toMatchObject({
      kind: 'info',
      text: '平台没有这一项的查询接口，需要你去后台确认：门店管理 › 优惠团购 › 置顶团购',
    });
    // The same cover was checked successfully a moment ago, so the error can only come from the
    // lost login.
    stand.expireLogins();
    await b.onCheck(item('decoration_cover'));
    expect(ui.toasts.at(-1)).toMatchObject({
      kind: 'error',
      text: '检测失败：登录已失效，请到「店铺绑定」重新登录',
    });
    // The checking marks are gone after success and failure alike; one left behind would keep the
    // item marked as being checked.
    expect(b.checking).toEqual({});
  });

  it("writes one at a time per item, with the tool's note or its refusal", async () => {
    await start();
    const { b, ui } = make();
    const live = item('decoration_live');
    // Holds the first write open long enough for the second to arrive while it is still under way.
    stand.backOffice.hooks.delayOnce(300);
    const first = b.toggleSwitch(live, '入口展示', true);
    // A different switch of the same item. The lock is per item and not per switch, so this call
    // is dropped without a toast and one request is sent.
    const second = b.toggleSwitch(live, '直播展示', true);
    await Promise.all([first, second]);
    expect(stand.backOffice.calls.filter((c) => c.path === '/api/decoration/anchor')).toHaveLength(1);
    expect(ui.toasts).toEqual([
      { kind: 'success', text: '开关修改已提交，等待平台审核', options: undefined },
    ]);
    // The lock is free again by now, so this attempt gets through to the tool and is refused
    // because the first change is still under review.
    await b.toggleSwitch(live, '入口展示', false);
    expect(ui.toasts.at(-1)).toMatchObject({
      kind: 'error',
      text: '该模块有修改正在审核中，审核结束前不能再次提交',
    });
    // The blank between the digits is what makes the number invalid; the refusal quotes the value
    // so the user can find it.
    await b.updateTel(item('profile_enterprise'), ['1 2']);
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'error', text: '修改失败：电话只能是数字和「-」：1 2' });
  });

  it('asks before removing a platform picture; a cancel sends nothing', async () => {
    await start();
    const { b, ui } = make();
    ui.answer = false;
    const before = stand.backOffice.calls.length;
    // Index 1 is the second picture in the confirmation text.
    await b.removePlat(item('decoration_album'), 1);
    expect(ui.boxes[0]).toMatchObject({
      title: '删除《头图相册》第 2 张？',
      message: '平台会提交「去掉这一张」的修改，审核通过后线上才会消失。',
      confirmText: '确认删除',
    });
    // Compared with the count taken before, so any request at all would fail the test, not just a
    // deletion.
    expect(stand.backOffice.calls.length).toBe(before);
    ui.answer = true;
    await b.removePlat(item('decoration_album'), 1);
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'success', text: '删除已提交，等待平台审核' });
  });

  it('archives the material and opens its folder', async () => {
    await start();
    const { b, ui } = make();
    const file = path.join(rig.host.documentsDir, 'cover.png');
    // A real picture on disk, since the item state holds nothing but its path and the archive
    // needs a file to work from.
    await fs.writeFile(file, makePng(20, 20));
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_cover',
      { asset: { path: file, paths: [file] } },
      taskId,
    );
    await b.openMaterialDir(item('decoration_cover'));
    const last = ui.toasts.at(-1)!;
    expect(last.kind).toBe('success');
    expect(last.text).toMatch(/^物料已归档：.*Kelvora运营素材\/南山店\/decoration_cover\.png$/);
    // Polled, because the folder may be opened after the toast appears. Cutting the fixed prefix
    // off the toast leaves the full file path, and its parent is the folder expected.
    await expect
      .poll(() => rig.host.shellOpened)
      .toEqual([path.dirname(last.text.slice('物料已归档：'.length))]);
  });

  it('fails generation and scoring before any paid call when no model is chosen', async () => {
    await start();
    const { b, ui } = make({ imageModelId: '', visionModelId: '' });
    // The confirmation comes before the model check and shows "not chosen" in place of the name.
    // With both models missing, the image model is the one reported.
    await b.onGenerate(item('decoration_cover'));
    expect(ui.boxes[0]!.title).toBe('确认生成物料');
    expect(ui.boxes[0]!.message).toMatch(/^将调用「未选择」生成「外显图片」/);
    expect(ui.toasts.at(-1)).toMatchObject({
      kind: 'error',
      text: '还没选图片模型，请在上方模型下拉里选一个',
    });
    expect(state('decoration_cover')).toMatchObject({
      status: 'fail',
      note: '还没选图片模型，请在上方模型下拉里选一个',
    });
    // Without checked pictures the scoring stops at that point and never gets to the missing
    // model. Only after the check below does the same call report the model.
    await b.scoreRemote(item('decoration_album'));
    expect(ui.toasts.at(-1)).toMatchObject({ kind: 'warning', text: '这一项还没检出平台图片，先点「检测」' });
    await b.onCheck(item('decoration_album'));
    await b.scoreRemote(item('decoration_album'));
    expect(ui.toasts.at(-1)).toMatchObject({
      kind: 'error',
      text: 'AI 测评失败：还没选多模态模型，请在上方模型下拉里选一个',
    });
    // A failed scoring also leaves the queue record, so the item can be asked for again.
    expect(b.scoreState).toEqual({});
  });
});

describe('check all', () => {
  it('checks every item and logs the count', async () => {
    await start();
    const { b } = make();
    await b.checkAll();
    expect(b.batch).toMatchObject({ running: false, done: 13, total: 13, title: '', stop: false });
    expect(logLines().at(-1)).toBe('✓ 检测完成，共 13 项');
    expect(state('decoration_cover').status).toBe('done');
  });

  it('stops after the item in hand when called again', async () => {
    await start();
    const { b, ui } = make();
    // Calling checkAll during a run is a request to stop, not a second run. The hook fires in the
    // pause after the fifth item, so the log counts 5 and the sixth is not checked.
    ui.onPause = () => {
      if (b.batch.done === 5) void b.checkAll();
    };
    await b.checkAll();
    expect(logLines().at(-1)).toBe('⚠ 检测已停止，共检测 5 项');
  });
});

describe('AI fix', () => {
  const fixItems = (): ChecklistItem[] => [item('decoration_live'), item('profile_enterprise')];

  it('opens only the switch that is off and fills empty opening hours', async () => {
    await start();
    // One of the two switches is on beforehand, so the fix has something to leave alone as well as
    // something to open.
    stand.backOffice.hooks.setSwitch(POI_2, '入口展示', true);
    const { b, ui } = make({ items: fixItems(), shop: { id: POI_2, name: '福田店' } });
    await b.fixAll();
    expect(ui.boxes[0]).toMatchObject({ title: 'AI 修复', confirmText: '开始修复' });
    // The message names both switches although one is already on: it is shown before the checks,
    // when the real state is not known yet.
    expect(ui.boxes[0]!.message.split('\n')).toEqual([
      '共 2 项：直播导流、企业信息',
      '· 逐项检测，先确认平台现状',
      '· 图片：现有图打分，70 分以上且张数够了才不重画，分数低或张数不够都重新出图',
      '· 开关：直播展示、入口展示，关着的打开',
      '· 营业时间：空着的填每天 10:00-22:00',
      '地址、电话、品类不自动改。',
    ]);
    const anchors = stand.backOffice.calls.filter((c) => c.path === '/api/decoration/anchor');
    // A single call with a single field. Sending the switch that is already on as well would put
    // an unneeded change up for review.
    expect(anchors.map((c) => c.body)).toEqual([{ poi_id: POI_2, live: true }]);
    expect(stand.backOffice.shop(POI_2)!.week).toEqual(
      Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, ['10:00-22:00']])),
    );
    expect(ui.toasts.at(-1)).toEqual({
      kind: 'success',
      text: '修复完成：打开 1 个开关，补上营业时间',
      options: { duration: 9000, closable: true },
    });
  });

  it('does not redraw when the scoring gives no result, and lists it as failed', async () => {
    await start();
    // With a keep line of 0 any score would be enough, so a missing score mistaken for 0 would
    // count as kept. The test expects a failure instead, with the reason in both the note and the
    // summary.
    const { b, ui } = make({ items: [item('decoration_cover')], visionModelId: '', fixKeepScore: 0 });
    await b.fixAll({ silent: true });
    expect(ui.boxes).toHaveLength(0);
    expect(state('decoration_cover').note).toBe(
      '打分没有出结果，这次没有重画：还没选多模态模型，请在上方模型下拉里选一个',
    );
    expect(ui.toasts.at(-1)!.text).toBe(
      '修复完成：失败 1 项\n\n失败：\n· 外显图片：打分失败（还没选多模态模型，请在上方模型下拉里选一个）',
    );
    expect(ui.toasts.at(-1)!.kind).toBe('warning');
    expect(stand.backOffice.calls.some((c) => c.path === '/api/decoration/upload')).toBe(false);
  });

  it('says so when every candidate is under review, and stops between items when called again', async () => {
    await start();
    // An item under review cannot take another change, so marking both leaves the fix without
    // candidates.
    for (const id of ['decoration_live', 'profile_enterprise'])
      rig.workflow.setItemState(LAIKE_ACCOUNT_ID, POI, id, { status: 'auditing' }, taskId);
    const quiet = make({ items: fixItems() });
    await quiet.b.fixAll({ silent: true });
    expect(logLines().at(-1)).toBe('⚠ 这家门店没有可修复的项：南山店');
    // In silent mode the empty run is only logged, so a caller working through several shops is
    // not interrupted.
    expect(quiet.ui.toasts).toEqual([]);

    const { b, ui } = make({ items: fixItems(), shop: { id: POI_2, name: '福田店' } });
    // As with checkAll, a second call during the run asks it to stop. The item in hand is finished
    // first, which gives 1 of 2.
    ui.onPause = () => void b.fixAll();
    await b.fixAll({ silent: true });
    expect(b.fixing).toMatchObject({ running: false, done: 1, total: 2 });
    expect(ui.toasts.at(-1)!.text).toMatch(/^已停止。/);
  });
});

describe('batch submit', () => {
  it('asks nothing when there is nothing local to submit', async () => {
    await start();
    const { b, ui } = make();
    await b.submitAll();
    // With nothing to upload there is no confirmation to answer; the reason goes to the log.
    expect(ui.boxes).toHaveLength(0);
    expect(logLines().at(-1)).toBe('⚠ 没有待提交的物料：先「生成」出图，或这些项已经提交过');
  });

  it('uploads the items with local pictures in order and names what is left by hand', async () => {
    await start();
    const dir = rig.host.documentsDir;
    // The widths 30, 31 and 32 make three different pictures, so none is a copy of another.
    const files = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const f = path.join(dir, `p${i}.png`);
        await fs.writeFile(f, makePng(30 + i, 20));
        return f;
      }),
    );
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_cover',
      { asset: { path: files[0], paths: [files[0]!] } },
      taskId,
    );
    // The slice gives the album the second and third file, and `path` repeats the first entry of
    // `paths`, as in the cover's state above.
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_album',
      { asset: { path: files[1], paths: files.slice(1) } },
      taskId,
    );
    const { b, ui } = make();
    await b.submitAll();
    expect(ui.boxes[0]).toMatchObject({
      title: '整体提交',
      message: '将提交 2 项：外显图片、头图相册\n提交后进平台审核，审核期间不能重复提交。',
      confirmText: '开始提交',
    });
    const uploads = stand.backOffice.calls.filter((c) => c.path === '/api/decoration/upload');
    // Cover before album, with 1 and 2 files: each item goes up in one call that carries all its
    // pictures.
    expect(uploads.map((c) => [c.query.module, c.files.length])).toEqual([
      ['cover_image', 1],
      ['recommends', 2],
    ]);
    expect(state('decoration_cover').status).toBe('auditing');
    const lines = logLines();
    expect(lines.at(-2)).toBe('✓ 整体提交完成，共 2 项');
    // The items left for manual work come after the completion line. Their number is left open
    // here, and just two of the names are checked.
    expect(lines.at(-1)).toMatch(/^⚠ 还有 \d+ 项需手动处理：/);
    expect(lines.at(-1)).toContain('抖音号背景图、');
    expect(lines.at(-1)).toContain('优惠团购置顶（平台不开放上传接口）');
  });

  it('notes a refused upload and goes on', async () => {
    await start();
    const f = path.join(rig.host.documentsDir, 'c.png');
    await fs.writeFile(f, makePng(10, 10));
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_cover',
      { asset: { path: f, paths: [f] } },
      taskId,
    );
    // A module under review does not take another upload.
    stand.backOffice.pending.push({ target: POI, module: 'cover_image', apply: () => {} });
    const { b } = make({ items: [item('decoration_cover')] });
    await b.submitAll({ silent: true });
    // The refusal ends up in the item's note and does not reject submitAll, which is what lets a
    // batch carry on with the next item.
    expect(state('decoration_cover').note).toBe(
      '整体提交失败：该模块有修改正在审核中，审核结束前不能再次提交',
    );
  });
});
