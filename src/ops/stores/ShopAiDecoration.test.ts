// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The AI decoration of the store detail page through the real gateway to the back-end and vendor
// stand-ins: billed image and chat calls, the host's real download and picture cut, the usage
// counters in the local settings, and the editor's autosave of what was made.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { FakeClock } from '@common/clock';
import { startRig, type Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { $, $$ } from '@/shell/testing/pageTest';
import { currentPageTable } from '@/shell/platform/pageActions';
import { readUsageCounters } from '@/shell/platform/clientStats';
import { getLocalSetting } from '@/shell/platform/localStore';
import { useModelsStore } from '@/ai/useModelsStore';
import type { VendorRequest } from '../../../dev/vendors/server.ts';
import { STAND_IN_KEY } from '../../../dev/vendors/models.ts';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { addBoundStore } from '../../../dev/backend/routes/shops.ts';
import { shopDecoration } from '../../../dev/backend/routes/shopDetail.ts';
import ShopDetailView from './ShopDetailView.vue';
import { AUTOSAVE_DELAY_MS } from './useDecorationEditor';
import { DECO_MODELS_SETTING } from './useAiDecoration';

/**
 * Shared by the seeded binding, the page's prop and the lookup of the saved decoration; the three
 * must agree.
 */
const POI = '7301000000000201';

let rig: Rig;
let host: HostDesktop;
let ownerId: string;
/**
 * Typed loosely because the tests reach into the component through vm.page.
 */
let wrapper: VueWrapper<any> | null = null;
let clock: FakeClock;

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
  // Comes after the rig, because the host is given the rig's vendor and back-end addresses as
  // local origins.
  host = await createHostDesktop({ localOrigins: [rig.vendors.url, rig.backend.url] });
  (window as any).desktop = host.desktop;
  ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
}, 60_000);
afterAll(async () => {
  // Taken down in the reverse order of creation. The optional calls keep a failed start from being
  // followed by a second error here.
  await host?.dispose();
  await rig?.close();
});
beforeEach(() => {
  // A fresh Pinia per test, so models fetched by one test are not still cached in the next; the
  // test without an image model depends on that.
  setActivePinia(createPinia());
  rig.backend.store.list('shopBindings').length = 0;
  // Emptied key by key in place, as the rig outlives each test. Object.keys returns a separate
  // array, so deleting during the loop skips nothing.
  for (const key of Object.keys(rig.backend.store.map('shopLedger')))
    delete rig.backend.store.map('shopLedger')[key];
  addBoundStore(rig.backend.store, ownerId, {
    poiId: POI,
    name: '张记面馆',
    address: '科技园南路 18 号',
    solutionKey: '21',
  });
  // Cleared after seeding, since the tests compare absolute request counts.
  rig.backend.requests.length = 0;
  rig.vendors.reset();
  // The editor's autosave waits on this clock, so nothing is saved until a test advances it.
  clock = new FakeClock(1_767_000_000_000);
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // Toast checks look for a text anywhere among the open messages, so one left over from an
  // earlier test could satisfy them.
  ElMessage.closeAll();
  await flushPromises();
  document.body.innerHTML = '';
});

/** Waits for a condition with room for a loaded machine (the gateway's replies come when they come). */
const until = <T>(check: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(check, { timeout: 20_000, interval: 20, ...options });
const requests = (p: string) => rig.backend.requests.filter((r) => r.path === p);
const page = () => wrapper!.vm.page;
const imageCalls = () => rig.vendors.requests.filter((r) => r.path.endsWith('/images/generations'));
const chatCalls = () => rig.vendors.requests.filter((r) => r.path.endsWith('/chat/completions'));
/**
 * Builds a matcher for scripting one kind of picture: "3072x576" catches the wide one, while
 * requests of other sizes keep their normal answer.
 */
const sizeIs = (size: string) => (r: VendorRequest) =>
  r.path.endsWith('/images/generations') && r.body?.size === size;

/**
 * With models, the cache is filled before mounting and the page must then choose the image model
 * by itself; tests can start a run only after that choice. With models set to false, both steps
 * are left out and the page opens without a fetched list.
 */
async function mountPage({ models = true } = {}) {
  if (models) await useModelsStore().fetchModels(true);
  wrapper = mount(ShopDetailView, { attachTo: document.body, props: { clock, poiId: POI } });
  await until(() => expect(currentPageTable()?.title).toBe('店铺详情'));
  await until(() => expect(page().loading).toBe(false));
  // The model choices are made once the models cache has been read.
  if (models) await until(() => expect(page().ai.choice.image).toBe('stand-in-image'));
  await flushPromises();
}

/**
 * Returns when the whole run has ended. Tests that look at the state halfway keep the promise of
 * runAiDecoration themselves.
 */
async function start() {
  await page().ai.runAiDecoration();
  await flushPromises();
}

describe('AI decoration', () => {
  it('without an image model it only warns', async () => {
    rig.backend.overrides['/users/models'] = () => ({ code: 200, message: 'ok', data: [] });
    await mountPage({ models: false });
    // Removed by hand, because beforeEach clears the request log but does not touch the overrides.
    delete rig.backend.overrides['/users/models'];
    await start();
    expect(toasts()).toContain('还没配置图片模型，请到「模型设置」里添加一个图像生成模型');
    expect(imageCalls()).toHaveLength(0);
  });

  it('"all": one cover, a wide picture cut in three and two singles, billed; the announcement; counters; the autosave', async () => {
    await mountPage();
    const ai = page().ai;
    expect(ai.choice.image).toBe('stand-in-image');
    ai.setTextModel('stand-in-chat');
    // Setting the text model stores both choices together, including the image model the page had
    // picked on its own.
    expect(getLocalSetting(DECO_MODELS_SETTING)).toEqual({ text: 'stand-in-chat', image: 'stand-in-image' });
    ai.openDecorationDialog();
    // Opening the dialog fills in a guessed industry. The guess outlives the closing below and has
    // to appear in the prompts further down.
    expect(ai.settings.industry).toEqual(['美食', '中餐', '川菜']);
    ai.dialogOpen = false;
    // Ten characters three times make 30, plus a tail. The announcement must end up with exactly
    // those first 30 characters.
    const title = '一二三四五六七八九十'.repeat(3) + '多出来的五个';
    // The JSON is wrapped in chatter, so the page has to find the object inside the text instead
    // of parsing the whole reply.
    rig.vendors.script('/chat/completions', {
      text: `好的，公告如下：\n{"title": "${title}", "description": "周一到周五午市套餐第二份半价，面条现擀现煮"}\n希望有帮助`,
      delayMs: 300,
    });
    // Holds back the cover, the first picture requested, long enough for the placeholders and the
    // busy button to be seen.
    rig.vendors.script(sizeIs('1024x1024'), { delayMs: 200 });
    // Nothing in beforeEach resets these counters, so the tests compare differences.
    const before = readUsageCounters();
    // Not awaited yet: the checks that follow look at the page in the middle of the run.
    const run = ai.runAiDecoration();
    await until(() => expect(page().generating).toBe(true));
    await flushPromises();
    expect($('[data-test="ai-open"]')?.textContent?.trim()).toBe('生成中…');
    expect($$('[data-test="sec-cover"] [data-test="pending"]')).toHaveLength(1);
    expect($$('[data-test="sec-head"] [data-test="pending"]')).toHaveLength(5);
    await run;
    await flushPromises();

    // Four calls give six pictures: one cover, a 3072-pixel-wide picture cut into three of 1024,
    // and two singles. That makes 1 + 3 + 2, of which five are head images, matching the five
    // placeholders seen earlier.
    expect(imageCalls().map((r) => r.body.size)).toEqual(['1024x1024', '3072x576', '1024x576', '1024x576']);
    const prompts = imageCalls().map((r) => String(r.body.prompt));
    expect(prompts.every((p) => p.includes('门店：张记面馆') && p.includes('行业：美食 / 中餐 / 川菜'))).toBe(
      true,
    );
    expect(prompts[1]).toContain('\n文字排版：');
    expect(
      prompts[1]!.endsWith(
        '\n统一 16:9 横向满幅（长图为 16:3），画面铺满四边不留白边；同一门店、同时段光线、同一色调；品牌官方主视觉级别，构图安静留白、克制耐看，不要电商促销风的撞色与大字号',
      ),
    ).toBe(true);
    // Charging follows the vendor calls, not the pictures: four image charges although six
    // pictures come out.
    const charges = requests('/billing/precharge').map((r) => r.body);
    expect(charges.filter((c) => c.type === 'canvas_image').map((c) => c.projectId)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(charges.filter((c) => c.type === 'canvas_chat').map((c) => c.projectId)).toEqual([
      'ops-shop-decorate',
    ]);
    expect(String(chatCalls()[0]!.body.messages[0].content)).toBe(
      '你是本地生活门店的运营，只输出 JSON：{"title":"公告标题","description":"公告正文"}',
    );

    const deco = page().editor.deco;
    expect(deco.coverImages).toHaveLength(1);
    expect(deco.headImages).toHaveLength(5);
    // Each picture is a file on disk at this point, with a path and a file URL, including the
    // three slices cut by the host.
    expect(
      [...deco.coverImages, ...deco.headImages].every(
        (i: any) => i.local && i.path && i.url.startsWith('file:///'),
      ),
    ).toBe(true);
    expect(deco.coverImages[0].path).toMatch(/[\\/]tmp[\\/]decorate[\\/]tmp_[^\\/]+\.png$/);
    expect($$('[data-test="local"]')).toHaveLength(6);
    expect(deco.announcement.title).toBe('一二三四五六七八九十'.repeat(3));
    expect(deco.announcement.description).toBe('周一到周五午市套餐第二份半价，面条现擀现煮');
    expect(toasts()).toContain('已生成 6 张，公告也已写好');
    const after = readUsageCounters();
    // The rise is two although five vendor calls were made: the pictures of a run count once
    // together and the announcement once more. The failing run below, with the announcement off,
    // adds just one.
    expect(after.decorateAiCalls - before.decorateAiCalls).toBe(2);
    expect(after.decorateImages - before.decorateImages).toBe(6);
    expect(page().editor.pendingHead).toBe(0);

    // The autosave held back during the run now uploads the six pictures and saves them.
    clock.advance(AUTOSAVE_DELAY_MS);
    await until(() => expect(requests('/shops/decorate')).toHaveLength(1));
    // Checked without waiting, because the uploads come before the save: once the decorate request
    // is logged, all six must already be there.
    expect(requests('/shops/upload-image')).toHaveLength(6);
    // Read from the back end's own record, which uses snake_case keys where the editor uses
    // camelCase. The file URL must have given way to an address served by the back end.
    const saved = shopDecoration(rig.backend.store, ownerId, POI) as any;
    expect(saved.head_images).toHaveLength(5);
    expect(saved.cover_images[0].url).toContain('/shops/image?key=');
  }, 30_000);

  it('"album" keeps the cover; a wide answer that is not a picture stays one entry picture', async () => {
    await mountPage();
    const ai = page().ai;
    // Placed directly in the editor to stand for an existing cover; the "album" scope must leave
    // it exactly as it is.
    page().editor.deco.coverImages.push({ url: 'https://img.example/cover.png' });
    ai.settings.scope = 'album';
    ai.settings.announce = false;
    // Valid base64 whose bytes are not an image, so it cannot be cut. It is kept as one entry
    // instead of three, which gives 1 + 2 = 3 head images and the same number in the toast.
    rig.vendors.script(sizeIs('3072x576'), {
      body: { created: 1, data: [{ b64_json: Buffer.from('not a picture at all').toString('base64') }] },
    });
    await start();
    expect(page().editor.deco.coverImages).toEqual([{ url: 'https://img.example/cover.png' }]);
    expect(page().editor.deco.headImages).toHaveLength(3);
    expect(toasts()).toContain('已生成 3 张');
    expect(chatCalls()).toHaveLength(0);
  });

  it('a failing picture ends the run with its message and keeps what was made', async () => {
    await mountPage();
    const ai = page().ai;
    ai.settings.announce = false;
    // The answers are used in turn: the first single succeeds and the second fails. The cover and
    // the three slices are already made by then, so the run keeps one cover and 3 + 1 = 4 head
    // images.
    rig.vendors.script(sizeIs('1024x576'), {}, { status: 500, message: '上游繁忙' });
    const before = readUsageCounters();
    await start();
    expect(toasts().some((t) => t?.startsWith('生成失败：') && t.includes('上游繁忙'))).toBe(true);
    expect(page().editor.deco.coverImages).toHaveLength(1);
    expect(page().editor.deco.headImages).toHaveLength(4);
    // A failed run must also clear its placeholders and the busy flag, or the page would go on
    // showing work that has ended.
    expect(page().editor.pendingHead).toBe(0);
    expect(page().generating).toBe(false);
    expect(readUsageCounters().decorateAiCalls - before.decorateAiCalls).toBe(1);
    // One refund, for the failed call; the pictures that succeeded stay charged.
    expect(requests('/billing/refund')).toHaveLength(1);
  });

  it('no text model: no chat call and the toast leaves the announcement out; writing makes the fields read-only', async () => {
    await mountPage();
    const ai = page().ai;
    ai.settings.scope = 'cover';
    // The announcement setting stays on, so the missing text model is the reason that no chat call
    // is made.
    ai.setTextModel('');
    await start();
    expect(chatCalls()).toHaveLength(0);
    expect(toasts()).toContain('已生成 1 张');

    // Both runs end with the same toast, so without this the first one would satisfy the last
    // check.
    ElMessage.closeAll();
    ai.setTextModel('stand-in-chat');
    // The delay keeps the writing state up long enough to inspect the fields. The missing JSON
    // then leaves the announcement unwritten without failing the run.
    rig.vendors.script('/chat/completions', { text: '没有 JSON', delayMs: 400 });
    const run = ai.runAiDecoration();
    await until(() => expect(ai.writing).toBe(true));
    await flushPromises();
    const input = $('[data-test="notice-title"]') as HTMLInputElement;
    // The test attribute may sit on the input itself or on an element around it, so both are
    // handled.
    const field = input.tagName === 'INPUT' ? input : (input.querySelector('input') as HTMLInputElement);
    expect(field.readOnly).toBe(true);
    expect(field.placeholder).toBe('AI 正在写…');
    expect($('[data-test="writing"]')?.textContent).toBe('AI 正在写');
    await run;
    expect(page().editor.deco.announcement.title).toBe('');
    expect(toasts()).toContain('已生成 1 张');
  });

  it('the assistant\'s "ai-deco" runs with the current settings, without a guess', async () => {
    await mountPage();
    page().ai.settings.scope = 'cover';
    page().ai.settings.announce = false;
    const action = currentPageTable()!.actions.find((a) => a.key === 'ai-deco')!;
    expect(action.confirm).toBe('生成会消耗积分，确认？');
    // Called without arguments, so the scope and the announcement choice come from the page's
    // settings, which is why a single cover is requested.
    expect(await action.run({})).toEqual({ text: '已开始 AI 生成装修，进度请看电脑上的提示' });
    expect(imageCalls()).toHaveLength(1);
    // The dialog was never opened here, so no industry was guessed and the prompt must not name
    // one.
    expect(String(imageCalls()[0]!.body.prompt)).not.toContain('行业：');
  });
});
