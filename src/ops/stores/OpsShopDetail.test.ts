// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The store detail page through the real gateway to the back-end stand-in, with the host's real
// file operations as the desktop and the local settings over them; the review poll, the draft and
// the autosave delays on a fake clock.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { FakeClock } from '@common/clock';
import type { Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$, click, tearDownPage, startSignedInRig } from '@/shell/testing/pageTest';
import { deleteLocalSetting, getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { currentPageTable } from '@/shell/platform/pageActions';
import { cacheRoot } from '@/ai/storage';
import { addBoundStore } from '../../../dev/backend/routes/shops.ts';
import {
  passShopTask,
  rejectShopTask,
  setShopLedger,
  setShopOffline,
  shopDecoration,
  shopDetailRoutes,
  shopImages,
  shopTasks,
} from '../../../dev/backend/routes/shopDetail.ts';
import { makePng } from '../../../dev/vendors/png.ts';
import ShopDetailView from './ShopDetailView.vue';
import { DRAFT_TTL_MS, draftKey } from './lib/decoration';
import { AUTOSAVE_DELAY_MS, DRAFT_DELAY_MS } from './useDecorationEditor';
import { REVIEW_EVERY_MS } from './useShopDetailPage';

const POI = '7301000000000101';
/**
 * The fake clock starts here before each test, so a draft stamped `T0 - age` is exactly `age` old
 * when the page mounts.
 */
const T0 = 1_767_000_000_000;

let rig: Rig;
let host: HostDesktop;
let ownerId: string;
/**
 * Null when a test has unmounted the page itself; `afterEach` hands whatever is here to the
 * teardown, and `page()` and `type()` need it set by `mountPage`.
 */
let wrapper: VueWrapper<any> | null = null;
let clock: FakeClock;

beforeAll(async () => {
  ({ rig, ownerId } = await startSignedInRig());
  // Needs the rig first: the host is given the back end's address as a local origin. The desktop
  // has to be on `window` before a page mounts.
  host = await createHostDesktop({ localOrigins: [rig.backend.url] });
  (window as any).desktop = host.desktop;
}, 60_000);
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when one or both were never
  // assigned.
  await host?.dispose();
  await rig?.close();
});
beforeEach(() => {
  setActivePinia(createPinia());
  // The rig is shared by the whole run, so its state is cleared here. The lists and maps are
  // emptied in place, because the back end goes on using the same objects.
  rig.backend.store.list('shopBindings').length = 0;
  rig.backend.store.list('shopTasks').length = 0;
  for (const key of Object.keys(rig.backend.store.map('shopLedger')))
    delete rig.backend.store.map('shopLedger')[key];
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  // Null takes back the offline reason an earlier test may have set for this store.
  setShopOffline(rig.backend.store, POI, null);
  addBoundStore(rig.backend.store, ownerId, {
    poiId: POI,
    name: '老街火锅（南山店）',
    address: '科技园南路 18 号',
    longitude: '113.9432',
    latitude: '22.5401',
    accountName: '深圳市老街餐饮管理有限公司',
    solutionKey: '21',
  });
  // Local settings outlive a test. A draft left by an earlier one would be restored on the next
  // mount and change what the editor holds.
  deleteLocalSetting(draftKey(POI));
  // Emptied after the setup, so the request counts in a test start from zero.
  rig.backend.requests.length = 0;
  clock = new FakeClock(T0);
  location.hash = `#/app/ops/shops/${POI}`;
});
afterEach(async () => {
  await tearDownPage(wrapper);
  wrapper = null;
});

/** Waits for a condition with room for a loaded machine (the gateway's replies come when they come). */
const until = <T>(check: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(check, { timeout: 20_000, interval: 20, ...options });
/**
 * Counts what has reached the back end. A request is listed here before the page has its reply, so
 * tests that depend on the reply wait for something on the page as well.
 */
const requests = (p: string) => rig.backend.requests.filter((r) => r.path === p);
const gridValue = (label: string) =>
  $(`[data-test="grid-${label}"] [data-test="value"]`)?.textContent?.trim();
/**
 * Read anew at each call, since some tests mount the page a second time and replace `wrapper`.
 */
const page = () => wrapper!.vm.page;

/**
 * Waits in order: the page's action table, the detail request, then the end of loading. The
 * loading flag alone could not tell a load that has not begun from one that is done. With an empty
 * id no request is made, so that wait is skipped.
 */
async function mountPage(poiId = POI) {
  wrapper = mount(ShopDetailView, { attachTo: document.body, props: { clock, poiId } });
  await until(() => expect(currentPageTable()?.title).toBe('店铺详情'));
  if (poiId) await until(() => expect(requests('/shops/detail').length).toBeGreaterThan(0));
  await until(() => expect(page().loading).toBe(false));
  await flushPromises();
  return wrapper;
}

async function type(sel: string, value: string) {
  // The selector finds the field whether the `data-test` mark sits on a wrapper around it or on
  // the input or textarea itself.
  await wrapper!.find(`${sel} input, ${sel} textarea, input${sel}, textarea${sel}`).setValue(value);
  await flushPromises();
}

describe('loading', () => {
  it('an empty store id shows "缺少门店 ID" and asks nothing', async () => {
    await mountPage('');
    expect($('[data-test="page-error"]')?.textContent).toContain('缺少门店 ID');
    expect($('[data-test="overview"]')).toBeNull();
    expect($('[data-test="back"]')).not.toBeNull();
    expect(requests('/shops/detail')).toHaveLength(0);
  });

  it('offline: the ledger with its note, the class tag, the hours of two slots, the landline as phone', async () => {
    setShopOffline(rig.backend.store, POI, '授权已过期');
    // The last binding is the one `beforeEach` just added; its key is changed before the mount so
    // that the page reads the new class.
    rig.backend.store.list('shopBindings').at(-1)!.solutionKey = '16';
    // The status is text on purpose: the page takes the string '1' as no status at all and shows
    // 未设置, while the number 0 in a later test shows as 永久停业.
    setShopLedger(rig.backend.store, ownerId, POI, {
      contactTel: '0755-88886666',
      openStatus: '1' as unknown as number,
      openTimes: [
        { start_time: '09:00', end_time: '12:00', weeks: [1, 2, 3, 4, 5] },
        { start_time: '14:00', end_time: '21:00', weeks: [6, 7] },
      ],
    });
    await mountPage();
    expect(toasts()).toContain('抖音暂时读不到门店信息，当前显示的是本地台账：授权已过期');
    expect($('[data-test="class-tag"]')?.textContent?.trim()).toBe('到综团购');
    // The cell spells out the first slot and gives the number of slots. Five weekdays of seven
    // make it 部分日期.
    expect(gridValue('营业时间')).toBe('部分日期 09:00 - 12:00 等 2 段');
    expect(gridValue('联系电话')).toBe('0755-88886666');
    expect(gridValue('营业状态')).toBe('未设置');
    expect(gridValue('门店坐标')).toBe('113.9432, 22.5401');
    expect($('[data-test="store-name"]')?.textContent).toBe('老街火锅（南山店）');
    expect($('[data-test="hint"]')?.textContent).toBe('没有改动，提交按钮不会发请求');
  });

  // The patterns are anchored to tell the three texts apart: a missing `data` adds a detail after
  // the colon, a refusal shows its own message alone, and an empty message falls back to the bare
  // text without a colon.
  it.each([
    ['a reply without data', { code: 200, message: 'ok', data: null }, /^读取门店失败：/],
    ['a refusal', { code: 404, message: '门店不存在或未绑定', data: null }, /^门店不存在或未绑定$/],
    ['a refusal without its text', { code: 500, message: '', data: null }, /^读取门店失败$/],
  ])('%s becomes the page error', async (_name, answer, text) => {
    rig.backend.overrides['/shops/detail'] = () => answer;
    await mountPage();
    expect($('[data-test="page-error"] .el-alert__title')?.textContent?.trim()).toMatch(text);
    expect($('[data-test="decoration"]')).toBeNull();
  });
});

describe('saving and the review', () => {
  const save = () => click($('[data-test="save"]'));
  const tasks = () => requests('/shops/task').length;
  // The review poll is set when the save's reply is back through the gateway, after the back end
  // has stored the task: the clock moves only once it is set.
  const pollSet = () => until(() => expect(clock.pending()).not.toEqual([]));
  // Moves the review on by one poll. It returns once the back end has the request, and the reply
  // may still be on its way, so callers wait for the text it brings.
  async function tick() {
    await pollSet();
    const before = tasks();
    clock.advance(REVIEW_EVERY_MS);
    await until(() => expect(tasks()).toBe(before + 1));
    await flushPromises();
  }

  it('refuses bad fields with their messages and slot mistakes with warnings; nothing changed says so', async () => {
    await mountPage();
    // One character, below the minimum of two. The name is put right again before the slots are
    // tried, so that the slot warnings are what stops the next saves.
    await type('[data-test="f-name"]', '好');
    await save();
    await until(() => expect(toasts()).toContain('还有字段格式不对，先改一下'));
    await until(() =>
      expect($$('.el-form-item__error').map((e) => e.textContent?.trim())).toContain('门店名称 2 ~ 60 个字'),
    );
    await type('[data-test="f-name"]', '老街火锅（南山店）');
    // Equal times are refused too: the end has to be strictly later than the start. The number in
    // the message counts slots from 1.
    page().form.slots = [{ from: '18:00', to: '18:00', weeks: [1] }];
    ElMessage.closeAll();
    await save();
    await until(() => expect(toasts()).toContain('第 1 段结束时间要晚于开始时间'));
    // A start without an end is a different mistake from a wrong order and gets its own message.
    page().form.slots = [{ from: '13:30', to: '', weeks: [1] }];
    await save();
    await until(() => expect(toasts()).toContain('营业时段要同时选开始和结束'));
    // Puts the broken slot back to the loaded values, so the next save finds no difference and
    // says so.
    page().resetStoreForm();
    await save();
    await until(() => expect(toasts()).toContain('没有改动'));
    expect(requests('/shops/update')).toHaveLength(0);
  });

  it('a changed address asks first; "再检查一下" sends nothing; the pass at 9 s reloads the store', async () => {
    await mountPage();
    await type('[data-test="f-address"]', '科技园南路 20 号');
    // Zero is a real status and must not be dropped as empty: it counts as the second changed
    // field in the hint and is sent as `open_status: 0`.
    page().form.openStatus = 0;
    await flushPromises();
    expect($('[data-test="hint"]')?.textContent).toBe('本次将提交 2 个字段');
    await save();
    await until(() => expect($('.el-message-box')).not.toBeNull());
    expect($('.el-message-box__message')?.textContent).toContain('你修改了「门店地址」。');
    // Going back must leave the edits in the form, because the second save below sends the same
    // two fields.
    await click($$('.el-message-box__btns button').find((b) => b.textContent?.includes('再检查一下'))!);
    await flushPromises();
    expect(requests('/shops/update')).toHaveLength(0);

    await save();
    await until(() => expect($('.el-message-box')).not.toBeNull());
    await click($$('.el-message-box__btns button').find((b) => b.textContent?.includes('确认提交'))!);
    await until(() => expect(toasts()).toContain('已提交，等待抖音审核'));
    // The body carries the changed fields alone, under the back end's names; the untouched name,
    // phone and hours are absent.
    expect(requests('/shops/update')[0]!.body.fields).toEqual({
      address: '科技园南路 20 号',
      open_status: 0,
    });
    expect($('[data-test="review-text"]')?.textContent).toBe('已提交，抖音审核中…');
    expect(gridValue('营业状态')).toBe('永久停业');
    // What was submitted becomes the new base for comparison, so the form counts as unchanged
    // before the review is over.
    expect($('[data-test="hint"]')?.textContent).toBe('没有改动，提交按钮不会发请求');
    await tick();
    await tick();
    // Two polls of 4 s put the clock at 8 s, and this second makes it 9 s. The task passes between
    // two polls, and the third one, due at 12 s, is the one that sees it.
    clock.advance(1000);
    passShopTask(rig.backend.store, shopTasks(rig.backend.store)[0]!.taskId);
    // Counted before the poll that finds the pass, so that exactly one reload can be told from
    // none or two.
    const loads = requests('/shops/detail').length;
    await tick();
    await until(() => expect($('[data-test="review-text"]')?.textContent).toBe('审核通过，门店信息已更新'));
    await until(() => expect(requests('/shops/detail').length).toBe(loads + 1));
    await until(() => expect(gridValue('门店地址')).toBe('科技园南路 20 号'));
    expect(clock.pending()).toEqual([]);
  });

  it('a rejection shows its reason; five minutes without a result stop the poll', async () => {
    await mountPage();
    // A changed phone goes out without the question a changed address brings; no dialog is
    // answered in this test.
    page().form.contactPhone = '19912345678';
    await save();
    await until(() => expect(shopTasks(rig.backend.store)).toHaveLength(1));
    rejectShopTask(rig.backend.store, shopTasks(rig.backend.store)[0]!.taskId, '电话无法接通');
    await tick();
    await until(() => expect($('[data-test="review-text"]')?.textContent).toBe('审核未通过'));
    expect($('[data-test="review-reason"]')?.textContent?.trim()).toBe('电话无法接通');
    // A rejection is a final result, so no further poll may be set.
    expect(clock.pending()).toEqual([]);

    page().form.contactPhone = '19912345679';
    await save();
    await until(() => expect(shopTasks(rig.backend.store)).toHaveLength(2));
    await pollSet();
    // 75 steps of 4 s make the 300 000 ms. The loop does not wait for replies, so a poll has to go
    // out on time even while earlier ones are unanswered.
    for (let t = 0; t < 300_000; t += REVIEW_EVERY_MS) clock.advance(REVIEW_EVERY_MS);
    // One poll belongs to the rejected first task and 75 to the second.
    await until(() => expect(tasks()).toBe(1 + 75));
    // The step past the five minutes ends the poll and puts the timeout text in place of a result.
    clock.advance(REVIEW_EVERY_MS);
    await flushPromises();
    expect($('[data-test="review-text"]')?.textContent).toBe(
      '审核超过 5 分钟还没结果，可以关掉稍后刷新页面查看',
    );
    // Running out of time is no rejection: the dialog keeps its waiting look.
    expect($('[data-test="review"] .is-waiting')).not.toBeNull();
    expect(clock.pending()).toEqual([]);
  }, 60_000);

  it('a reply for the first task after a second save changes nothing; a reply without a task opens no dialog', async () => {
    // The empty function satisfies the type checker; the promise on the next line replaces it at
    // once, as its executor runs synchronously.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    rig.backend.overrides['/shops/task'] = async (ctx) => {
      // Holds back the answer for the first task, which says done. Any other task is told it is
      // still under review, so a finished review on the page could come from the late reply alone.
      if (ctx.body.taskId === shopTasks(rig.backend.store)[0]?.taskId) {
        await gate;
        return { code: 200, message: 'ok', data: { done: true } };
      }
      return { code: 200, message: 'ok', data: { done: false, rejectReason: '' } };
    };
    await mountPage();
    page().form.contactPhone = '19912345678';
    await save();
    await until(() => expect(shopTasks(rig.backend.store)).toHaveLength(1));
    await pollSet();
    clock.advance(REVIEW_EVERY_MS);
    // The first task's poll has now reached the back end and waits at the gate, so the second save
    // happens while it is open.
    await until(() => expect(tasks()).toBe(1));
    page().form.contactPhone = '19912345679';
    await save();
    await until(() => expect(shopTasks(rig.backend.store)).toHaveLength(2));
    // The first task's reply is let go only once the second save's reply has started its poll.
    await until(() => expect(page().saving).toBe(false));
    const loads = requests('/shops/detail').length;
    release();
    // Real time for the late reply to come through the gateway. The checks below expect nothing to
    // change, so there is no event to wait for.
    await new Promise((r) => setTimeout(r, 100));
    await flushPromises();
    expect($('[data-test="review-text"]')?.textContent).toBe('已提交，抖音审核中…');
    expect(requests('/shops/detail').length).toBe(loads);
    // The one pending timer is the second task's poll; the late reply neither stopped it nor added
    // another.
    expect(clock.pending()).toHaveLength(1);

    // Clears the traces of the second review, so an open dialog or a pending timer after the next
    // save could come from that save alone.
    page().stopReviewPoll();
    page().review.open = false;
    // The change is accepted but the reply names no task. The user still gets the success toast,
    // yet there is nothing to poll.
    rig.backend.overrides['/shops/update'] = () => ({ code: 200, message: 'ok', data: {} });
    page().form.contactPhone = '19912345670';
    await save();
    await until(() => expect(toasts()).toContain('已提交，等待抖音审核'));
    expect(page().review.open).toBe(false);
    expect(clock.pending()).toEqual([]);
  });

  it('"同步" reloads the store after the platform was read; a refusal shows its text and keeps the form', async () => {
    await mountPage();
    const loads = requests('/shops/detail').length;
    await click($('[data-test="sync"]'));
    await until(() => expect(toasts()).toContain('已同步抖音最新信息'));
    await until(() => expect(requests('/shops/detail').length).toBe(loads + 1));
    // The back end has the reload's request before the page has its reply: the first sync ends
    // only then, and a click before it is ignored.
    await until(() => expect($('[data-test="sync"]')!.classList.contains('is-loading')).toBe(false));
    // An unsaved edit shows whether the form survives: a failed sync must not reload the store.
    page().form.poiName = '改了一半';
    setShopOffline(rig.backend.store, POI, '授权已过期');
    await click($('[data-test="sync"]'));
    await until(() => expect(toasts()).toContain('抖音接口暂时不可用，请稍后再试'));
    expect(requests('/shops/detail').length).toBe(loads + 1);
    expect(page().form.poiName).toBe('改了一半');
  });

  it('"复制" puts the store id on the clipboard', async () => {
    await mountPage();
    await click($('[data-test="copy"]'));
    await until(() => expect(toasts()).toContain('门店 ID 已复制'));
    expect(await navigator.clipboard.readText()).toBe(POI);
  });

  it('the assistant fills the name and the reset puts it back', async () => {
    await mountPage();
    const table = currentPageTable()!;
    // The assistant's table names the page without the store id, although the address in the hash
    // carries it.
    expect(table.page).toBe('/app/ops/shops');
    expect(table.actions.map((a) => a.key)).toEqual(['sync', 'save', 'ai-deco', 'add-album', 'reset']);
    table.fields.find((f) => f.key === 'poiName')!.set!('新名字');
    expect(page().form.poiName).toBe('新名字');
    expect(await table.actions.find((a) => a.key === 'reset')!.run({})).toEqual({ text: '已重置门店表单' });
    expect(page().form.poiName).toBe('老街火锅（南山店）');
  });
});

describe('the decoration editor', () => {
  const decorates = () => requests('/shops/decorate');
  // Null when no draft is stored; the tests rely on this to tell a deleted draft from an empty
  // one.
  const draft = () => getLocalSetting<any>(draftKey(POI), null);

  /** A picture file in the cache folder; its path. */
  async function cacheFile(name: string, bytes: Buffer = makePng(32, 18, [10, 120, 200])) {
    // The folder matters: the page deletes a removed picture's file when it lies in the cache
    // folder and leaves files elsewhere alone.
    const dir = path.join(await cacheRoot(), 'tmp', 'decorate');
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    await fs.writeFile(file, bytes);
    return file;
  }

  it('ten edits 100 ms apart: one draft 600 ms and one save 1 500 ms after the last; the load starts neither', async () => {
    setShopLedger(rig.backend.store, ownerId, POI, {
      decoration: { head_images: [{ url: `${rig.backend.url}/shops/image?key=x`, sort_value: 1 }] },
    });
    await mountPage();
    // Filling the editor with the loaded decoration must not count as an edit, or merely opening
    // the page would save it back.
    expect(clock.pending()).toEqual([]);
    expect(page().editor.deco.headImages).toHaveLength(1);
    for (let i = 1; i <= 10; i++) {
      // The title differs at each step, so each is a real edit. The tenth takes 10 % 4 + 1 = 3
      // characters and the number, which gives 新品上10.
      await type('[data-test="notice-title"]', '新品上市'.slice(0, (i % 4) + 1) + i);
      if (i < 10) clock.advance(100);
    }
    // The ten edits span 900 ms, longer than the draft delay. A delay counted from the first edit
    // would have written a draft by now; each edit starts the wait again.
    clock.advance(DRAFT_DELAY_MS - 1);
    expect(draft()).toBeNull();
    clock.advance(1);
    expect(draft()).toMatchObject({ time: clock.now(), announcement: { title: '新品上10' } });
    // With the 600 ms already gone, this stops at 1 499 ms after the last edit, one short of the
    // save.
    clock.advance(AUTOSAVE_DELAY_MS - DRAFT_DELAY_MS - 1);
    await flushPromises();
    expect(decorates()).toHaveLength(0);
    clock.advance(1);
    await until(() => expect(decorates()).toHaveLength(1));
    // Sections without content are left out of the body: neither covers nor albums appear.
    expect(decorates()[0]!.body.decoration).toEqual({
      head_images: [{ url: `${rig.backend.url}/shops/image?key=x`, sort_value: 1 }],
      announcement: { title: '新品上10', description: '', enable: true },
    });
    expect(clock.pending()).toEqual([]);
    // The save answered 200 for what the editor holds: no draft is left to restore.
    expect(draft()).toBeNull();
  });

  it('an album with pictures and no title holds every save back; a titled empty album is not sent; emptying deletes the draft', async () => {
    await mountPage();
    const deco = page().editor.deco;
    deco.announcement.title = '周末第二份半价';
    deco.albums.push({ title: '', items: [{ url: 'https://img.example/a.png' }] });
    deco.albums.push({ title: '推荐菜', items: [] });
    // The untitled album blocks the whole save, the valid announcement included. The draft is
    // still written, so the work is not lost meanwhile.
    clock.advance(AUTOSAVE_DELAY_MS);
    await flushPromises();
    expect(decorates()).toHaveLength(0);
    expect(draft()).not.toBeNull();
    // The title lifts the block. The picture gets its `sort_value` from its place, counted from 1,
    // and the album without pictures is left out.
    deco.albums[0].title = '门店环境';
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(decorates()).toHaveLength(1));
    expect(decorates()[0]!.body.decoration.recommends).toEqual([
      { title: '门店环境', items: [{ image_url: 'https://img.example/a.png', sort_value: 1 }] },
    ]);
    // With nothing left in the editor no save goes out, hence still one request, and the draft
    // goes too, so the next visit has nothing to restore.
    deco.announcement.title = '';
    deco.albums.splice(0, 2);
    clock.advance(AUTOSAVE_DELAY_MS);
    await flushPromises();
    expect(decorates()).toHaveLength(1);
    expect(draft()).toBeNull();
  });

  it('"×" on a local picture deletes its file, on a picture outside the cache folder and on an album none', async () => {
    const inside = await cacheFile('a.png');
    const outside = path.join(host.dataDir, 'keep.png');
    await fs.writeFile(outside, makePng(4, 4, [1, 2, 3]));
    const albumFile = await cacheFile('b.png');
    await mountPage();
    const deco = page().editor.deco;
    deco.headImages.push(
      { url: 'file:///a', path: inside, local: true },
      { url: 'file:///k', path: outside, local: true },
    );
    deco.albums.push({ title: '门店环境', items: [{ url: 'file:///b', path: albumFile, local: true }] });
    await flushPromises();
    await click($$('[data-test="sec-head"] [data-test="remove"]')[0]!);
    // Index 0 again: after the first removal the outside picture has moved up to the front.
    await click($$('[data-test="sec-head"] [data-test="remove"]')[0]!);
    await click($('[data-test="album-remove"]'));
    // The file is deleted in the background after the click, so its disappearance is waited for.
    await until(async () => expect(await fs.stat(inside).catch(() => null)).toBeNull());
    // Leaves time for a wrong deletion to happen before the two files that must stay are looked
    // at.
    await new Promise((r) => setTimeout(r, 50));
    expect(await fs.stat(outside)).toBeTruthy();
    expect(await fs.stat(albumFile)).toBeTruthy();
    expect(deco.headImages).toEqual([]);
    expect(deco.albums).toEqual([]);
  });

  it("a pick skips a file over 10 MB, uploads the rest, and stops at the section's limit with a warning", async () => {
    await mountPage();
    const png = makePng(16, 9, [200, 30, 30]);
    const big = new File([new Uint8Array(11 * 1024 * 1024)], 'x.png', { type: 'image/png' });
    // PNG bytes under a JPEG name and type, to show which of them decides what is sent.
    const a = new File([new Uint8Array(png)], 'a.jpg', { type: 'image/jpeg' });
    const b = new File([new Uint8Array(png)], 'b.png', { type: 'image/png' });
    // The chooser reads this variable when it is called, so assigning a new list below changes the
    // next pick.
    let offer: File[] = [big, a, b];
    page().editor.setFileChooser(async () => offer);
    await click($('[data-test="add-cover"]'));
    await until(() => expect(page().editor.uploading).toBe(false));
    expect(toasts()).toContain('x.png 超过 10MB，已跳过');
    expect(page().editor.deco.coverImages).toHaveLength(2);
    // The type sent is the bytes', whatever the name says.
    expect(requests('/shops/upload-image').map((r) => String(r.body.image).slice(0, 22))).toEqual([
      'data:image/png;base64,',
      'data:image/png;base64,',
    ]);
    expect(
      shopImages(rig.backend.store)
        .slice(-2)
        .map((i) => i.contentType),
    ).toEqual(['image/png', 'image/png']);

    ElMessage.closeAll();
    // Two uploaded covers and these three make five of six, so one place is left.
    page().editor.deco.coverImages.push(
      { url: 'https://i/1' },
      { url: 'https://i/2' },
      { url: 'https://i/3' },
    );
    // The first file takes the last place and the other two are counted as left out; the repeated
    // file is counted like any other. At the limit the add button disappears.
    offer = [a, b, a];
    await click($('[data-test="add-cover"]'));
    await until(() => expect(page().editor.uploading).toBe(false));
    expect(page().editor.deco.coverImages).toHaveLength(6);
    expect(toasts()).toContain('最多 6 张，另有 2 张没有上传');
    expect($('[data-test="add-cover"]')).toBeNull();
  });

  it("uploads local pictures by their bytes' type; a failure keeps the earlier addresses; nothing is sent twice", async () => {
    const sharp = (await import('sharp')).default;
    const webp = await sharp({ create: { width: 32, height: 18, channels: 3, background: '#3080c0' } })
      .webp()
      .toBuffer();
    // WebP bytes under a `.png` name, so the name and the content disagree.
    const first = await cacheFile('tmp_first.png', webp);
    const second = await cacheFile('tmp_second.png');
    await mountPage();
    const deco = page().editor.deco;
    let uploads = 0;
    rig.backend.overrides['/shops/upload-image'] = (ctx) => {
      uploads++;
      // Fails the second upload alone; the others go on to the real route, so the third call,
      // which is the retry, succeeds.
      if (uploads === 2) return { code: 500, message: '图床繁忙', data: null };
      return shopDetailRoutes['/shops/upload-image']!(ctx);
    };
    deco.headImages.push(
      { url: 'file:///1', path: first, local: true },
      { url: 'file:///2', path: second, local: true },
    );
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(page().editor.autosaving).toBe(false));
    await until(() => expect(uploads).toBe(2));
    expect(String(requests('/shops/upload-image')[0]!.body.image)).toMatch(/^data:image\/webp;base64,UklGR/);
    // The first picture has its remote address although the one after it failed. It is no longer
    // local, which keeps it out of the next round, and it still knows its path.
    expect(deco.headImages[0]).toMatchObject({
      local: false,
      path: first,
      url: expect.stringContaining('/shops/image?key='),
    });
    expect(deco.headImages[0].key).toBe(shopImages(rig.backend.store).at(-1)!.key);
    expect(deco.headImages[1]).toMatchObject({ local: true, path: second });
    // One picture that did not go up holds the save back, since its address would still be a local
    // file.
    expect(decorates()).toHaveLength(0);

    // A further edit starts a new save, which picks up where the failed one stopped.
    deco.announcement.title = '新品上市';
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(decorates()).toHaveLength(1));
    // Only the one still local went up.
    expect(requests('/shops/upload-image')).toHaveLength(3);
    expect(decorates()[0]!.body.decoration.head_images.map((i: any) => i.url)).toEqual(
      deco.headImages.map((i: any) => i.url),
    );
    expect(shopDecoration(rig.backend.store, ownerId, POI)).toEqual(decorates()[0]!.body.decoration);
  });
});

describe('the local draft', () => {
  const key = draftKey(POI);
  const stored = (age: number, extra: Record<string, unknown> = {}) => ({
    time: T0 - age,
    headImages: [],
    coverImages: [],
    albums: [],
    announcement: { title: '买一送一', description: '', enable: true },
    ...extra,
  });

  // The limit is inclusive: a draft of exactly seven days is restored, one a millisecond older is
  // not. An expired draft is also deleted, and a restored one stays stored without starting a
  // save.
  it.each([
    ['8 days', 8 * 86_400_000, false],
    ['7 days and 1 ms', DRAFT_TTL_MS + 1, false],
    ['exactly 7 days', DRAFT_TTL_MS, true],
    ['6 days', 6 * 86_400_000, true],
  ])('a draft of %s restores: %s', async (_name, age, restores) => {
    setLocalSetting(key, stored(age));
    await mountPage();
    expect(toasts().includes('已恢复上次未提交的装修内容')).toBe(restores);
    expect(page().editor.deco.announcement.title).toBe(restores ? '买一送一' : '');
    expect(getLocalSetting(key, null) !== null).toBe(restores);
    expect(clock.pending()).toEqual([]);
  });

  it('a gone file is dropped, an existing one comes back local and goes up with the next save', async () => {
    const dir = path.join(await cacheRoot(), 'tmp', 'decorate');
    await fs.mkdir(dir, { recursive: true });
    const kept = path.join(dir, 'tmp_kept.png');
    await fs.writeFile(kept, makePng(16, 9, [1, 200, 1]));
    // Four cases: a path whose file is gone, a path whose file exists, a remote picture without a
    // path, and an entry with neither address nor path. The first is dropped despite its web
    // address, and the last is dropped as unusable.
    setLocalSetting(
      key,
      stored(60_000, {
        headImages: [
          { url: 'https://img.example/old.png', path: path.join(dir, 'tmp_gone.png'), local: false },
          { url: 'https://img.example/old2.png', path: kept, local: false },
          { url: 'https://img.example/remote.png', key: 'k1' },
          { nothing: true },
        ],
      }),
    );
    await mountPage();
    const deco = page().editor.deco;
    expect(deco.headImages).toEqual([
      { url: 'file:///' + kept.replace(/^\/+/, ''), path: kept, local: true },
      { url: 'https://img.example/remote.png', key: 'k1' },
    ]);
    expect($$('[data-test="sec-head"] [data-test="local"]')).toHaveLength(1);
    // Restoring starts no save by itself, so an edit is needed. The one upload is the kept file;
    // the remote picture is sent by its address.
    deco.announcement.description = '本店饮品买一送一';
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(requests('/shops/decorate')).toHaveLength(1));
    expect(requests('/shops/upload-image')).toHaveLength(1);
    expect(deco.headImages[0]).toMatchObject({ local: false, path: kept });
  });

  it("leaving writes the draft at once; after a save answered 200 the next visit shows the back end's content", async () => {
    await mountPage();
    page().editor.deco.announcement.title = '周末第二份半价';
    // No time has passed on the clock, so this draft comes from the unmount and not from the 600
    // ms delay.
    wrapper!.unmount();
    wrapper = null;
    expect(getLocalSetting<any>(key, null)).toMatchObject({ announcement: { title: '周末第二份半价' } });
    // The autosave set by the edit outlives the page: it still fires after the unmount, and its
    // success deletes the draft.
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(requests('/shops/decorate')).toHaveLength(1));
    await until(() => expect(getLocalSetting(key, null)).toBeNull());
    ElMessage.closeAll();
    await mountPage();
    expect(toasts()).not.toContain('已恢复上次未提交的装修内容');
    expect(page().editor.deco.announcement.title).toBe('周末第二份半价');
  });

  it('after a save answered 500 the next visit restores the draft with its toast', async () => {
    rig.backend.overrides['/shops/decorate'] = () => ({ code: 500, message: '服务繁忙', data: null });
    await mountPage();
    page().editor.deco.announcement.title = '新品上市';
    // Passes the draft's 600 ms on the way to the save, so a draft is already stored when the save
    // fails.
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(requests('/shops/decorate')).toHaveLength(1));
    // The page has to have dealt with the failure before it is left; a failed save keeps the draft
    // where a 200 would delete it.
    await until(() => expect(page().editor.autosaving).toBe(false));
    wrapper!.unmount();
    wrapper = null;
    ElMessage.closeAll();
    await mountPage();
    expect(toasts()).toContain('已恢复上次未提交的装修内容');
    expect(page().editor.deco.announcement.title).toBe('新品上市');
  });
});
