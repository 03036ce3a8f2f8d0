// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The project wizard's model against the back-end stand-in through the real gateway: opening
// with the first valid account, the lookups and their failures, the goal rules, and late
// lookup replies that no longer belong to the form's choice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { FakeClock } from '@common/clock';
import { startRig, type Rig } from '@/shell/testing/rig';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { addLocalPushAccount, localPushAccountsOf } from '../../../dev/backend/routes/localpush.ts';
import { createProjectWizard } from './projectWizard';

/**
 * Drives the wizard through one rig that is started once and shared, with its accounts, overrides
 * and request log emptied before each test. A test seeds accounts, may replace a route's answer
 * through `overrides`, opens a wizard, and then checks the form, the lists and the requests that
 * were sent. Seeding has to come before the wizard opens, because that is when it reads the
 * accounts. Counting requests is how the tests tell a skipped lookup from one that was made.
 */
let rig: Rig;
let ownerId: string;

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: false });
  ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
});
// The `?.` matters when `startRig` itself failed: `rig` is then still unset, and closing it would
// add a second error.
afterAll(() => rig?.close());
beforeEach(() => {
  // This array, the overrides and the request log are emptied in place, because the rig that holds
  // them lives on through all the tests.
  localPushAccountsOf(rig.backend.store).length = 0;
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  rig.backend.requests.length = 0;
});
// Element Plus puts its messages on the page body, so they are closed and the body wiped; one left
// over could be taken for a message of the next test.
afterEach(async () => {
  ElMessage.closeAll();
  await flushPromises();
  document.body.innerHTML = '';
});

/**
 * Requests come back in the order they were logged, so `at(-1)` is the latest one to that path.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === `/shops/localpush/${path}`);
const seed = (fields: Parameters<typeof addLocalPushAccount>[2]) =>
  addLocalPushAccount(rig.backend.store, ownerId, fields);
/**
 * A store is enabled unless `false` is passed, so `S('s2', false)` is the one that "ALL" must
 * leave out.
 */
const S = (poiId: string, enable?: boolean) => ({
  poiId,
  name: `店${poiId}`,
  address: '',
  province: '',
  city: '',
  district: '',
  enable: enable ?? true,
});

/** The platform's store lists by account, for accounts that came without them; `slow` answers 1 s late. */
function storesOnAsk(byAccount: Record<string, unknown[]>, slow = '') {
  rig.backend.overrides['/shops/localpush/stores'] = async (ctx) => {
    if (ctx.body.advertiserId === slow) await new Promise((r) => setTimeout(r, 1000));
    // An account with no entry gets a successful empty list, not a refusal. The rows go under
    // `list`, which the wizard reads when the reply has no `stores` array.
    return { code: 200, message: 'ok', data: { list: byAccount[String(ctx.body.advertiserId)] ?? [] } };
  };
}

async function opened(options: Parameters<typeof createProjectWizard>[0] = {}) {
  const w = createProjectWizard(options);
  await w.openWizard();
  // `openWizard` starts its lookups without awaiting them, so the helper polls until neither flag
  // is set before a test looks at the lists.
  await vi.waitFor(() => expect(w.loading.stores || w.loading.awemes).toBe(false));
  await flushPromises();
  return w;
}

describe('opening', () => {
  it('takes the first valid account and its own stores without asking for stores', async () => {
    seed({ advertiserId: 'A', expired: true, stores: [S('x')] });
    // A is expired, so B is the first valid account. Its own stores fill the list, which makes the
    // unforced store lookup return before sending; of s1 and s2 only the enabled s1 is picked.
    seed({ advertiserId: 'B', advertiserName: '', stores: [S('s1'), S('s2', false)] });
    let hooked = 0;
    const w = await opened({ hooks: { opened: () => hooked++ } });
    expect(w.form.advertiserId).toBe('B');
    expect(w.validAccounts.value.map((a) => a.advertiserId)).toEqual(['B']);
    expect(w.form.poiIds).toEqual(['s1']);
    expect(sent('stores')).toHaveLength(0);
    expect(sent('awemes')).toHaveLength(1);
    expect(sent('awemes')[0]!.body).toEqual({
      advertiserId: 'B',
      marketingGoal: 'VIDEO_IMAGE',
      pageSize: 50,
    });
    expect(w.form.awemeId).toBe('dy_hupan_coffee');
    // The real clock runs here, so only the shape of the name can be checked. It ends after the
    // goal part because B's `advertiserName` is empty.
    expect(w.form.name).toMatch(/^\d{4}-\d\d-\d\d \d{6}_线下到店_推门店$/);
    expect(hooked).toBe(1);
  });

  it('all accounts expired: nothing chosen and no lookup sent', async () => {
    seed({ advertiserId: 'A', expired: true });
    const w = await opened();
    expect(w.form.advertiserId).toBe('');
    // Even a forced lookup returns early without an account, which leaves the account load as the
    // only request.
    await w.loadStores(true);
    await w.loadAudiences(true);
    expect(rig.backend.requests.map((r) => r.path)).toEqual(['/shops/localpush/all']);
  });

  it('an account without stores asks for them; rows come from `list`, "ALL" picks the deliverable', async () => {
    seed({ advertiserId: 'C', advertiserName: '西南店', stores: [] });
    storesOnAsk({ C: [S('p1'), S('p2', false), S('p3')] });
    // The month counts from 0, so this is 9 March 2026, 08:05:07 local time, and the name begins
    // "2026-03-09 080507".
    const clock = new FakeClock(new Date(2026, 2, 9, 8, 5, 7).getTime());
    const w = createProjectWizard({ clock });
    await w.openWizard();
    expect(w.form.name).toBe('2026-03-09 080507_线下到店_推门店_西南店');
    await vi.waitFor(() => expect(w.stores.value).toHaveLength(3));
    expect(sent('stores')[0]!.body).toEqual({ advertiserId: 'C', localDeliveryScene: 'POI_RECOMMEND' });
    // p2 is disabled, so the default "ALL" mode picks p1 and p3 once the reply has landed.
    expect(w.form.poiIds).toEqual(['p1', 'p3']);
  });

  it('offers the fixed tables in their order, and the bid only for manual and cost-stable bidding', async () => {
    const w = createProjectWizard();
    expect(w.tables.weekdays.map((o) => o.label)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    expect(w.tables.holidays.at(-1)).toEqual({ value: 'SHOPPING_DAY_1111', label: '双11' });
    expect(w.tables.ageDetails).toHaveLength(10);
    expect(w.tables.actionDays[2]).toEqual({ value: 'ACTIONDAYS_DAY30', label: '30 天' });
    // A new form already has a bid type that takes a bid; the computed value then follows each
    // change of `bidType` without any call.
    expect(w.bidEntered.value).toBe(true);
    w.form.bidType = 'SMART';
    expect(w.bidEntered.value).toBe(false);
    w.form.bidType = 'STABILIZE_COSTS';
    expect(w.bidEntered.value).toBe(true);
  });

  it('a failed account load says so; other codes choose nothing quietly', async () => {
    // A refused reply does not throw, so the `catch` message of `openWizard` is never reached: no
    // account is chosen and no toast appears.
    rig.backend.overrides['/shops/localpush/all'] = () => ({ code: 500, message: '忙', data: null });
    const w = await opened();
    expect(w.form.advertiserId).toBe('');
    expect(toasts()).toEqual([]);
  });
});

describe('lookups', () => {
  it("a refusal keeps the list and shows the message, else the list's own text", async () => {
    seed({ advertiserId: 'D', stores: [S('q1')] });
    const w = await opened();
    rig.backend.overrides['/shops/localpush/stores'] = () => ({ code: 500, message: '', data: null });
    // Forced, because q1 is already in the list and an unforced call would return without asking.
    await w.loadStores(true);
    expect(toasts()).toContain('门店加载失败');
    expect(w.stores.value.map((s) => s.poiId)).toEqual(['q1']);
    expect(w.loading.stores).toBe(false);
    // This refusal carries a message, so that text is shown in place of the lookup's own.
    rig.backend.overrides['/shops/localpush/audiences'] = () => ({
      code: 503,
      message: '人群服务维护中',
      data: null,
    });
    await w.loadAudiences(true);
    expect(toasts()).toContain('人群服务维护中');
  });

  it('products: an empty list with a message warns; the product scene lists the products', async () => {
    seed({ advertiserId: 'E', stores: [S('r1')] });
    const w = await opened();
    // Under the opening scene the back end answers with no products and a message, which is shown
    // as a warning although the reply succeeded.
    await w.loadProducts(true);
    expect(toasts()).toContain('这个账户在当前营销目标下没有可投的团购商品');
    // The goal's default card changes the scene before the products are requested, so the request
    // already names PRODUCT_PAY.
    await w.setDeliveryGoal('PRODUCT');
    expect(w.form.goalKey).toBe('VIDEO_PRODUCT_PAY');
    expect(w.form.poiIds).toEqual([]);
    expect(sent('products').at(-1)!.body).toEqual({
      advertiserId: 'E',
      localDeliveryScene: 'PRODUCT_PAY',
      pageSize: 50,
    });
    expect(w.products.value).toHaveLength(3);
    w.pickProduct(w.products.value[1]!);
    expect(w.form.productId).toBe('9100000002');
    // The search narrows only `visibleProducts`; the loaded list and the picked product are left
    // alone.
    w.view.productSearch = '咖啡';
    expect(w.visibleProducts.value.map((p) => p.productName)).toEqual(['咖啡豆 250g']);
  });

  it('regions: once per visit, as a tree, also without an account; a failure tries again next time', async () => {
    const w = createProjectWizard();
    rig.backend.overrides['/shops/localpush/regions'] = () => ({ code: 500, message: '', data: null });
    await w.loadRegions();
    expect(toasts()).toContain('地域列表没拉到：接口无返回');
    delete rig.backend.overrides['/shops/localpush/regions'];
    // The second call finds the first still loading and returns, so the pair sends one request.
    // With the refused one before it that makes two, and the call after the list is filled adds
    // none.
    await Promise.all([w.loadRegions(), w.loadRegions()]);
    expect(sent('regions')).toHaveLength(2);
    expect(sent('regions')[1]!.body).toEqual({ advertiserId: '' });
    expect(w.regionTree.value.length).toBeGreaterThanOrEqual(34);
    const sichuan = w.regionTree.value.find((n) => n.name === '四川')!;
    expect(sichuan.children!.map((c) => c.name)[0]).toBe('成都');
    await w.loadRegions();
    expect(sent('regions')).toHaveLength(2);
  });
});

describe('rules', () => {
  it('picking goals fits the radius, bid and schedule, and reloads the stores when the aim changed', async () => {
    seed({ advertiserId: 'F', stores: [S('t1')] });
    const w = await opened();
    expect(w.bidTypeOptions.value.map((o) => o.value)).toEqual(['SMART']);
    // Set by hand to a radius the next card's scene does not offer, so picking that card has to
    // bring it back to KM_10.
    w.form.radius = 'KM_12';
    const clue = w.goalCards.value.find((c) => c.key === 'VIDEO_CLUE')!;
    await w.pickGoalCard(clue);
    expect([w.form.radius, w.form.bidType, w.form.scene, w.form.externalAction]).toEqual([
      'KM_10',
      'STABILIZE_COSTS',
      'EXTERNAL',
      'CLUE_ACQUISITION',
    ]);
    expect(sent('stores').at(-1)!.body.localDeliveryScene).toBe('EXTERNAL');
    w.setScheduleType('DELIVERY_7DAY');
    expect(w.budgetLabel.value).toBe('7 日总预算');
    // The 7-day schedule is not offered for this goal, so it falls back to FROM_NOW_ON and the
    // budget mode returns to daily with it.
    await w.pickGoalCard(w.goalCards.value.find((c) => c.key === 'VIDEO_POI')!);
    expect([w.form.scheduleType, w.form.budgetMode]).toEqual(['FROM_NOW_ON', 'BUDGET_MODE_DAY']);
    const heat = w.goalCards.value.find((c) => c.key === 'VIDEO_HEAT')!;
    await w.pickGoalCard(heat);
    expect(w.bidTypeOptions.value.map((o) => o.value)).toEqual(['MANUAL', 'SMART']);
    const asked = sent('stores').length;
    // Picking the card that is already chosen must not empty the stores or ask for them again.
    await w.pickGoalCard(heat);
    expect(sent('stores')).toHaveLength(asked);
  });

  it('"直播" with "推门店" takes 直播间观看 and keeps the store list; the Douyin accounts start again', async () => {
    seed({ advertiserId: 'G', stores: [S('u1'), S('u2')] });
    const w = await opened();
    await w.setMarketingGoal('LIVE');
    expect([w.form.goalKey, w.form.scene, w.form.bidType]).toEqual(['LIVE_VIEW', 'CONTENT_HEAT', 'SMART']);
    // The scene has changed, yet both stores stay: only the Douyin accounts depend on the
    // marketing goal in their request.
    expect(w.stores.value.map((s) => s.poiId)).toEqual(['u1', 'u2']);
    expect(sent('awemes').at(-1)!.body.marketingGoal).toBe('LIVE');
    expect(w.awemes.value.map((a) => a.awemeId)).toEqual(['dy_hupan_coffee']);
    w.setScheduleType('FIXED_TIME');
    await w.setMarketingGoal('VIDEO_IMAGE');
    expect([w.form.scheduleType, w.form.budgetMode]).toEqual(['FROM_NOW_ON', 'BUDGET_MODE_DAY']);
  });

  it('quick location, time grid, audience modes and the reset', async () => {
    seed({ advertiserId: 'H', stores: [S('v1')] });
    const w = await opened();
    w.quickLocateCity('成都');
    expect([w.form.areaLong, w.form.areaLat, w.form.areaName]).toEqual(['104.0665', '30.5723', '成都']);
    // The coordinates move, but the area name is no longer blank and so keeps its first value.
    w.quickLocateCity('上海');
    expect(w.form.areaName).toBe('成都');
    // A missing name still yields a city, so the longitude changes here too.
    w.quickLocateCity(undefined);
    expect(w.form.areaLong).toBe('121.4737');
    // Emptied first, so that switching to "PART" has to light the whole grid: 336 cells.
    w.fillTimeGrid(0);
    w.setTimeMode('PART');
    expect(w.timeCellsOn.value).toBe(336);
    await w.setAudiencePackMode('CUSTOM');
    expect(w.audiences.value).toHaveLength(3);
    // The packs loaded two lines up are still in the list, so this switch sends nothing and the
    // count stays at one.
    await w.setAudienceMode('CUSTOM');
    expect(sent('audiences')).toHaveLength(1);
    w.form.retargeting = ['6600001'];
    w.form.retargetingExclude = ['6600002'];
    await w.setAudiencePackMode('NONE');
    // Turning packs off clears the included ones only; the excluded pack stays.
    expect([w.form.retargeting, w.form.retargetingExclude]).toEqual([[], ['6600002']]);
    w.form.budget = 900;
    w.view.section = 3;
    w.resetWizard();
    // The reset is partial: name, budget and section go back, while the audience mode chosen above
    // survives.
    expect([w.form.name, w.form.budget, w.view.section, w.form.audienceMode]).toEqual(['', 300, 0, 'CUSTOM']);
    expect(toasts()).toContain('已重置');
  });

  it("an account change empties the account's lists and keeps regions, cities and packs", async () => {
    seed({ advertiserId: 'I', stores: [S('w1')] });
    seed({ advertiserId: 'J', stores: [S('z1'), S('z2')] });
    let changed = 0;
    const w = await opened({ hooks: { accountChanged: () => changed++ } });
    await w.loadRegions();
    w.form.cityIds = ['510100'];
    w.form.retargeting = ['6600001'];
    // The new id goes into the form first, as `changeAccount` reads it from there for its
    // requests.
    w.form.advertiserId = 'J';
    w.changeAccount();
    // Checked without waiting, because the lists and picks are emptied before the first request
    // can answer.
    expect([w.form.poiIds, w.form.awemeId, w.stores.value]).toEqual([[], '', []]);
    await vi.waitFor(() => expect(w.stores.value.map((s) => s.poiId)).toEqual(['z1', 'z2']));
    expect(w.form.poiIds).toEqual(['z1', 'z2']);
    expect([w.form.cityIds, w.form.retargeting, w.regions.value.length > 0, changed]).toEqual([
      ['510100'],
      ['6600001'],
      true,
      1,
    ]);
  });
});

describe('late replies', () => {
  it("account A's stores answered 1 s late after a switch to B leave B's stores in the list", async () => {
    seed({ advertiserId: 'A', stores: [] });
    seed({ advertiserId: 'B', stores: [] });
    storesOnAsk({ A: [S('a1')], B: [S('b1')] }, 'A');
    const w = createProjectWizard();
    await w.openWizard();
    expect(w.loading.stores).toBe(true);
    w.form.advertiserId = 'B';
    w.changeAccount();
    await vi.waitFor(() => expect(w.stores.value.map((s) => s.poiId)).toEqual(['b1']));
    // The flag drops only when A's slow request has ended as well, so the checks below run after
    // the late reply had its chance. The longer timeout leaves room for its one-second delay.
    await vi.waitFor(() => expect(w.loading.stores).toBe(false), { timeout: 3000 });
    expect(sent('stores').map((r) => r.body.advertiserId)).toEqual(['A', 'B']);
    expect(w.stores.value.map((s) => s.poiId)).toEqual(['b1']);
    expect(w.form.poiIds).toEqual(['b1']);
  });

  it('a Douyin account list of the other marketing goal is dropped', async () => {
    seed({ advertiserId: 'K', stores: [S('k1')] });
    let slow = true;
    rig.backend.overrides['/shops/localpush/awemes'] = async (ctx) => {
      if (slow) await new Promise((r) => setTimeout(r, 500));
      slow = false;
      // The id names the goal the request was sent for, so the final list shows which reply was
      // kept.
      return { code: 200, message: 'ok', data: { list: [{ awemeId: `for-${ctx.body.marketingGoal}` }] } };
    };
    const w = createProjectWizard();
    await w.openWizard();
    await w.setMarketingGoal('LIVE');
    await vi.waitFor(() => expect(w.loading.awemes).toBe(false), { timeout: 3000 });
    // Had the VIDEO_IMAGE reply been accepted, its row would have filled the empty pick and the
    // LIVE rows would not have replaced it.
    expect(w.form.awemeId).toBe('for-LIVE');
    expect(w.awemes.value.map((a) => a.awemeId)).toEqual(['for-LIVE']);
  });
});
