// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The payee accounts page and its form through the real gateway to the back-end stand-in and the
// object store stand-in: cards and their operations, the audit followed on a fake clock, photo
// storage by both ways, recognition of drawn document codes, lookups, checks and saves, and the
// assistant's table.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import { ElMessage, ElMessageBox } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { FakeClock } from '@common/clock';
import { startRig, type Rig } from '@/shell/testing/rig';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { readUsageCounters } from '@/shell/platform/clientStats';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { reply } from '../../../dev/backend/reply.ts';
import { objectStoreOf } from '../../../dev/backend/objectStorage.ts';
import { makeDocumentPhoto, type DocumentCode } from '../../../dev/backend/documentCodes.ts';
import {
  decideAudit,
  payeesOf,
  planAudit,
  setTicketFault,
  type PayeeRow,
} from '../../../dev/backend/routes/payout.ts';
import OpsPayout from './OpsPayout.vue';
import { POLL_EVERY_MS, usePayeePage } from './usePayeePage';
import { usePayeeForm } from './usePayeeForm';
import { uploadPayeeImage } from './payeeImages';

/**
 * One rig serves the whole file, so its store, overrides and request log outlive a test;
 * beforeEach empties the parts that the next test counts or reads. The object store's upload log
 * and the usage counters are not reset there, which is why tests compare those with a value taken
 * beforehand.
 */
let rig: Rig;
let ownerId = '';
let wrapper: VueWrapper | null = null;
let clock: FakeClock;
/**
 * Stop functions of pages built without mounting. Unmounting the wrapper does not reach them, so
 * afterEach runs them; otherwise a timer or registration of one test could live on into the next.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: false });
  // Seeded rows carry this id as their owner, so that they belong to the user the rig signed in.
  // The lookup has to follow startRig, which supplies the store.
  ownerId = findUserByPhone(rig.backend.store, DEMO_PHONE)!._id;
});
// The optional call covers a rig that failed to start: the start-up error is then reported without
// a second one from the teardown.
afterAll(() => rig?.close());
beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because seed pushes into the same array that the back end's store holds;
  // assigning a new array here would not reach the store.
  payeesOf(rig.backend.store).length = 0;
  // The ticket fault lives in the store and not in the test, so without this a fault set by one
  // photo test would break the direct upload of the next.
  setTicketFault(rig.backend.store, 'none');
  // Keys are deleted one by one so that rig.backend.overrides stays the same object. A test that
  // leaves an override behind therefore cannot change the routes of a later one.
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  rig.backend.requests.length = 0;
  // A new clock for each test drops timers left on the old one and returns to a fixed start, so
  // sweep and poll times are counted from the same instant whatever ran before.
  clock = new FakeClock(1_767_000_000_000);
  location.hash = '#/app/ops/payout';
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // splice(0) hands over the current entries and leaves the array empty in one step, so a stop
  // function runs once and is not called again after the next test.
  for (const stop of stops.splice(0)) stop();
  ElMessage.closeAll();
  ElMessageBox.close();
  // Lets the closing toasts and boxes and any promises already due settle before the body is
  // wiped; the mocks are restored last, so late console output still meets the spies.
  await flushPromises();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Waits with room for a loaded machine (the requests go through the real gateway and back end). */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const $ = (sel: string, root: ParentNode = document) => root.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string, root: ParentNode = document) =>
  Array.from(root.querySelectorAll(sel)) as HTMLElement[];
/**
 * Reads the log of requests that reached the back end. beforeEach empties the log, so a count
 * starts at zero in each test unless the test mounts twice without clearing it.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === path);
const jpeg = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * Photos are compared by digest, so a mismatch prints two short strings instead of whole byte
 * arrays.
 */
const sha = (bytes: Uint8Array | Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Not reset between tests: ids stay unique over the whole file even though the rows themselves are
 * cleared.
 */
let serial = 0;
/**
 * Puts a row straight into the back end's store without a request, so a page already mounted does
 * not show it until it loads the list again. The given fields are spread last and win over the
 * defaults. The returned row is the very object in the store, which lets a test pass its id on to
 * planAudit or decideAudit.
 */
function seed(fields: Partial<PayeeRow>): PayeeRow {
  const row: PayeeRow = {
    id: `acc${++serial}`,
    ownerId,
    payeeType: 'COMPANY',
    customerName: '杭州示例科技有限公司',
    bankName: '中国工商银行',
    bankAccount: '6228480012345678901',
    accountName: '杭州示例科技有限公司',
    status: 0,
    isDefault: false,
    createTime: Date.UTC(2026, 11, 30, 2, 5),
    auditFailReason: '',
    memberId: '',
    uid: '',
    terminalId: '',
    queries: 0,
    plan: null,
    ...fields,
  };
  payeesOf(rig.backend.store).push(row);
  return row;
}

/**
 * Mounts into the real body, since the tests search the document, and hands the page the fake
 * clock. It returns only after the list was requested, the add button lost its loading state and
 * pending promises ran; clicking earlier would race the first load.
 */
async function mountPage() {
  wrapper = mount(OpsPayout, { attachTo: document.body, props: { clock } });
  await waitFor(() => expect(sent('/payout/list').length).toBeGreaterThan(0));
  // Two selectors, because the loading class may sit on the marked element itself or on something
  // inside it.
  await waitFor(() => expect($('[data-test="add"] .is-loading, [data-test="add"].is-loading')).toBeNull());
  await flushPromises();
  return wrapper;
}

/**
 * Takes the first card whose text contains the name, so names within one test must not be part of
 * each other or of other card text. A miss gives undefined despite the assertion.
 */
const cardOf = (name: string) => $$('[data-test="card"]').find((c) => c.textContent?.includes(name))!;

/**
 * The operation's request goes out only after this click, so tests call it right after clicking
 * submit, delete or set-default. The box appears asynchronously, hence the wait.
 */
async function confirmBox() {
  await waitFor(() => expect($('.el-message-box')).not.toBeNull());
  ($('.el-message-box__btns .el-button--primary') as HTMLElement).click();
  await flushPromises();
}

/**
 * Moves the fake clock by one poll period and waits for that period's query to reach the back end.
 * The next poll is set only once the previous query's reply is back through the gateway, so the
 * clock moves after that timer is set, not before.
 */
async function pollTick() {
  // The count is taken before the clock moves, and the later check asks for exactly one more: a
  // second query within the same period would fail the test just as a missing one would.
  const before = sent('/payout/query').length;
  await waitFor(() => expect(clock.pending()).toContain(clock.now() + POLL_EVERY_MS));
  clock.advance(POLL_EVERY_MS);
  await waitFor(() => expect(sent('/payout/query').length).toBe(before + 1));
  await flushPromises();
}

function code(kind: string, fields: Record<string, string>): DocumentCode {
  return { kind, fields };
}

/** A form of its own (the page's form without the page), with the assistant's table when asked. */
function standaloneForm() {
  // Nothing is mounted, so start() is not called here. Tests that need the province requests or
  // the assistant's table call it themselves; the others work on the form's methods alone.
  const page = usePayeePage(clock);
  stops.push(() => page.stop());
  return page;
}

describe('the list', () => {
  // Statuses run 0 waiting, 1 under review, 2 approved, 3 refused, and one card of each is seeded.
  // Submit is checked for on the waiting card and its absence on the one under review; the blocked
  // operations stay visible but disabled, with the reason in the wrapper's data-tip.
  it('shows each status with its operations, tooltips and masks', async () => {
    seed({ customerName: '待提交公司', status: 0 });
    seed({ customerName: '审核中公司', status: 1 });
    seed({ customerName: '默认公司', status: 2, isDefault: true, memberId: 'M1', uid: 'U1', terminalId: '' });
    seed({
      customerName: '被拒个人',
      payeeType: 'PERSONAL',
      status: 3,
      auditFailReason: '银行卡与户名不一致',
      bankAccount: '98765',
    });
    await mountPage();
    expect($$('[data-test="card"]')).toHaveLength(4);

    const waiting = cardOf('待提交公司');
    expect($('[data-test="status"]', waiting)!.textContent).toBe('待提交');
    expect($('[data-test="submit"]', waiting)).not.toBeNull();
    expect($('[data-test="set-default"]', waiting)).toBeNull();
    // The mask keeps the first four and last four digits and shows two fixed groups of stars
    // between them, whatever the real length: the 19 digits 6228480012345678901 give 6228 and
    // 8901.
    expect($('[data-test="card-no"]', waiting)!.textContent).toBe('6228 **** **** 8901');

    const review = cardOf('审核中公司');
    expect($('[data-test="submit"]', review)).toBeNull();
    expect(($('[data-test="edit"]', review) as HTMLButtonElement).disabled).toBe(true);
    expect(($('[data-test="delete"]', review) as HTMLButtonElement).disabled).toBe(true);
    expect($('[data-test="edit-wrap"]', review)!.dataset.tip).toBe('审核中不能编辑');
    expect($('[data-test="delete-wrap"]', review)!.dataset.tip).toBe('审核中不能删除');

    const main = cardOf('默认公司');
    expect($('[data-test="default"]', main)!.textContent).toBe('默认');
    expect($('[data-test="set-default"]', main)).toBeNull();
    // Two separate rules meet on this card: deleting is blocked because it is the default, editing
    // because it is approved. Each has its own tip.
    expect(($('[data-test="delete"]', main) as HTMLButtonElement).disabled).toBe(true);
    expect($('[data-test="delete-wrap"]', main)!.dataset.tip).toBe(
      '默认收款账户不能删除，先把其他账户设为默认',
    );
    expect($('[data-test="edit-wrap"]', main)!.dataset.tip).toBe('已通过的账户不能编辑');
    // An id that is an empty string is shown as a dash, so the label does not stand alone.
    expect($('[data-test="ids"]', main)!.textContent).toContain('终端号 —');

    const refused = cardOf('被拒个人');
    expect($('[data-test="reason"]', refused)!.textContent?.trim()).toBe('未通过：银行卡与户名不一致');
    // With five digits the two kept ends overlap: 98765 gives 9876 in front and 8765 behind. A
    // short number is thus not hidden by the mask, but it must not break it either.
    expect($('[data-test="card-no"]', refused)!.textContent).toBe('9876 **** **** 8765');
    expect(refused.textContent).toContain('对私');
  });

  it('an empty list offers the first account; set-default marks only the chosen one without a reload', async () => {
    await mountPage();
    expect($('[data-test="empty"]')!.textContent).toContain('还没有收款账户，添加后佣金才能结算');
    // Seeded while the empty page is already on screen. The page has not reloaded, so the
    // add-first button is still there to click, and the two rows appear only with the second
    // mount.
    const a = seed({ customerName: 'A', status: 2, isDefault: true });
    seed({ customerName: 'B', status: 2 });
    ($('[data-test="add-first"]') as HTMLElement).click();
    await flushPromises();
    expect($('.el-dialog__title')?.textContent).toBe('添加收款账户');
    wrapper!.unmount();
    // Cleared by hand because the document is searched as a whole: anything the first mount left
    // in the body could be found in place of the second mount's elements.
    document.body.innerHTML = '';
    await mountPage();
    // Taken after the mount has settled. An unchanged count later proves that the page moved the
    // default mark on its own cards instead of fetching the list, and the final store check shows
    // the back end dropped the old default too.
    const lists = sent('/payout/list').length;
    ($('[data-test="set-default"]', cardOf('B')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect(toasts()).toContain('已设为默认收款账户'));
    expect(sent('/payout/list').length).toBe(lists);
    expect($('[data-test="default"]', cardOf('B'))).not.toBeNull();
    expect($('[data-test="default"]', cardOf('A'))).toBeNull();
    expect(payeesOf(rig.backend.store).find((r) => r.id === a.id)!.isDefault).toBe(false);
  });
});

describe('the audit', () => {
  // Three queries are expected in all: one from the sweep that follows the reload after submit,
  // then two from the poll. The account is not under review at mount, so that first load must not
  // use up the sweep; the submit's reload at the same clock time still has to ask.
  it('submit, reload and a query every 10 s; approved on the third query the card reads "已通过" and the list reloads', async () => {
    const row = seed({ customerName: '审核公司', status: 0 });
    await mountPage();
    ($('[data-test="submit"]', cardOf('审核公司')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect(sent('/payout/submit')).toHaveLength(1));
    // Sets the outcome in advance: the third query for this row answers status 2, approved. The
    // sweep's query counts as the first, so the second poll tick brings the decision.
    planAudit(rig.backend.store, row.id, 3, 2);
    // The reload's sweep asks once (the account is now under review), then the poll every 10 s.
    await waitFor(() => expect(sent('/payout/query')).toHaveLength(1));
    await flushPromises();
    expect($('[data-test="status"]', cardOf('审核公司'))!.textContent).toBe('审核中');
    // Read once the submit's own reload is over, so that the single further load expected below
    // can only come from the approval.
    const lists = sent('/payout/list').length;
    await pollTick();
    expect($('[data-test="status"]', cardOf('审核公司'))!.textContent).toBe('审核中');
    await pollTick();
    await waitFor(() => expect(sent('/payout/list').length).toBe(lists + 1));
    await flushPromises();
    expect($('[data-test="status"]', cardOf('审核公司'))!.textContent).toBe('已通过');
    expect($('[data-test="set-default"]', cardOf('审核公司'))).not.toBeNull();
    // Moves three whole periods past the decision. A poll that was not stopped would add to the
    // three queries already made.
    clock.advance(POLL_EVERY_MS * 3);
    await flushPromises();
    expect(sent('/payout/query')).toHaveLength(3);
  });

  // The limit of 30 counts the poll's queries and leaves out the sweep's, which is why 31 requests
  // are expected: 1 from the sweep and 30 from the poll. Running out of polls does not change the
  // card, which stays under review.
  it('kept under review, the polling ends after its 30th query; leaving the screen stops it at once', async () => {
    const row = seed({ customerName: '久审公司', status: 0 });
    await mountPage();
    ($('[data-test="submit"]', cardOf('久审公司')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect(sent('/payout/query')).toHaveLength(1));
    for (let i = 0; i < 30; i++) await pollTick();
    clock.advance(POLL_EVERY_MS * 5);
    await flushPromises();
    expect(sent('/payout/query')).toHaveLength(31);
    expect($('[data-test="status"]', cardOf('久审公司'))!.textContent).toBe('审核中');

    // Again, and leave after the first poll.
    decideAudit(rig.backend.store, row.id, 3, '资料不全');
    wrapper!.unmount();
    wrapper = null;
    document.body.innerHTML = '';
    // The second half counts from zero: one sweep query and one poll query before leaving, and
    // still two after ten more periods.
    rig.backend.requests.length = 0;
    // Moves well past the gap that sweeps keep between them, so that the second mount's sweep is
    // not held back by the one from the first half.
    clock.advance(60_000);
    await mountPage();
    ($('[data-test="submit"]', cardOf('久审公司')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect(sent('/payout/query')).toHaveLength(1));
    await pollTick();
    wrapper!.unmount();
    // Set to null because the page is already unmounted; afterEach would otherwise unmount it a
    // second time.
    wrapper = null;
    clock.advance(POLL_EVERY_MS * 10);
    await flushPromises();
    expect(sent('/payout/query')).toHaveLength(2);
  });

  // A sweep asks about the accounts under review after a list load, but not again shortly after
  // the last one. Here sweeps are wanted at 0 s and 35 s and none at 10 s. The two temporary
  // accounts exist to be deleted, since a delete is what brings on the later loads.
  it('a refusal found by a sweep is written into the card with its reason; two loads 10 s apart run one sweep', async () => {
    const refused = seed({ customerName: '复核公司', status: 1 });
    // The first query already answers status 3 with this reason, so the refusal comes from the
    // sweep and not from a poll.
    planAudit(rig.backend.store, refused.id, 1, 3, '营业执照已过期');
    seed({ customerName: '久审公司', status: 1 });
    seed({ customerName: '临时一', status: 0 });
    seed({ customerName: '临时二', status: 0 });
    await mountPage();
    // The sweep asks both accounts under review; the refusal reloads the list once.
    await waitFor(() => expect(sent('/payout/query')).toHaveLength(2));
    // Two loads: the mount's and the one caused by the refusal. The second happens at the same
    // clock time, so it must not start another sweep, or the query count below would be higher
    // than two.
    await waitFor(() => expect(sent('/payout/list')).toHaveLength(2));
    await waitFor(() =>
      expect($('[data-test="reason"]', cardOf('复核公司'))?.textContent?.trim()).toBe(
        '未通过：营业执照已过期',
      ),
    );

    // Ten seconds is also one full poll period. The count staying at two therefore shows as well
    // that a sweep starts no poll of its own for the accounts it finds.
    clock.advance(10_000);
    ($('[data-test="delete"]', cardOf('临时一')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect($$('[data-test="card"]')).toHaveLength(3));
    await flushPromises();
    expect(sent('/payout/query')).toHaveLength(2);

    // Now 35 s after the first sweep, so this load sweeps again. One account is still under
    // review, which makes one more query and a total of three; the refused one must not be asked
    // about.
    clock.advance(25_000);
    ($('[data-test="delete"]', cardOf('临时二')) as HTMLElement).click();
    await confirmBox();
    await waitFor(() => expect(sent('/payout/query')).toHaveLength(3));
    expect(sent('/payout/query').at(-1)!.body.id).not.toBe(refused.id);
  });

  it('the default account is refused before any request', async () => {
    const page = standaloneForm();
    // Calls the operation directly, past the disabled button, to show that the method keeps the
    // rule itself. It returns without a confirmation box, so nothing has to be clicked.
    await page.deletePayee({ id: 'x', isDefault: true });
    expect(toasts()).toContain('默认收款账户不能删除，请先把其他账户设为默认');
    expect(sent('/payout/delete')).toHaveLength(0);
  });
});

describe('photos', () => {
  it('the direct way stores the prepared bytes under the ticket key and counts one upload', async () => {
    const { payeeForm: form } = standaloneForm();
    const bytes = await makeDocumentPhoto({ width: 320, height: 200 });
    // The counter is not reset between tests, so the check is for a rise of one and not for a
    // fixed total.
    const before = readUsageCounters().uploads;
    await form.storePayeeSlotImage('bankCardUrl', jpeg(bytes));
    const key = form.form.bankCardUrl;
    expect(key).toMatch(/^payee\/.+\.jpg$/);
    // Equal digests show that the photo was stored byte for byte, and that the key now in the form
    // is the one the bytes lie under.
    expect(sha(objectStoreOf(rig.backend.store).get(key)!.bytes)).toBe(sha(bytes));
    expect(sent('/payout/upload-token')[0]!.body).toEqual({ ext: 'jpg' });
    expect(sent('/payout/upload')).toHaveLength(0);
    expect(readUsageCounters().uploads).toBe(before + 1);
    expect(form.slots.uploading.bankCardUrl).toBe(false);
  });

  it.each(['no-key', 'expired', 'not-http'] as const)(
    'a ticket fault "%s" falls back to the back end, warning without the token',
    async (fault) => {
      setTicketFault(rig.backend.store, fault);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { payeeForm: form } = standaloneForm();
      const bytes = await makeDocumentPhoto({ width: 200, height: 120 });
      // This log takes direct attempts, including refused ones, and not the photos that arrive
      // through the back end. With a ticket whose address is not http no attempt is made, so the
      // length must not move; with an expired ticket the last entry is a 401.
      const uploads = objectStoreOf(rig.backend.store).uploads.length;
      await form.storePayeeSlotImage('licenceUrl', jpeg(bytes));
      expect(sent('/payout/upload')).toHaveLength(1);
      expect(sha(objectStoreOf(rig.backend.store).get(form.form.licenceUrl)!.bytes)).toBe(sha(bytes));
      const line = warn.mock.calls
        .map((c) => String(c[0]))
        .find((t) => t.startsWith('[qiniu] 直传失败，改走服务端：'));
      expect(line).toBeDefined();
      if (fault === 'expired') {
        expect(objectStoreOf(rig.backend.store).uploads.at(-1)!.status).toBe(401);
        expect(line).toContain('七牛直传失败：expired token');
      }
      if (fault === 'not-http') expect(objectStoreOf(rig.backend.store).uploads.length).toBe(uploads);
      // Looks for two runs of 20 or more token characters joined by a dot, so the warning may name
      // the cause but must not carry the ticket's token into the console.
      expect(line).not.toMatch(/[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{20,}/);
    },
  );

  it('both ways failing mark the slot failed with the whole text, toast it and count nothing', async () => {
    setTicketFault(rig.backend.store, 'no-key');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The ticket without a key rules out the direct way and this override rules out the fallback,
    // so the whole upload fails with the back end's own message.
    rig.backend.overrides['/payout/upload'] = () => reply(500, '对象存储暂时不可用，请稍后再试');
    const { payeeForm: form } = standaloneForm();
    const before = readUsageCounters().uploads;
    // An earlier key is put in to show that a failed upload clears it. Were it kept, a save would
    // send the old photo although the user had picked another.
    form.form.bankCardUrl = 'old-key';
    await form.storePayeeSlotImage('bankCardUrl', jpeg(await makeDocumentPhoto({ width: 100, height: 80 })));
    expect(form.form.bankCardUrl).toBe('');
    expect(form.slots.failed.bankCardUrl).toBe(true);
    expect(form.slots.failText.bankCardUrl).toBe('对象存储暂时不可用，请稍后再试');
    expect(toasts()).toContain('图片上传失败：对象存储暂时不可用，请稍后再试');
    expect(readUsageCounters().uploads).toBe(before);
  });

  it('a store that answers after the form was opened again is dropped; a newer pick of the slot wins', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const original = rig.backend.overrides['/payout/upload-token'];
    let first = true;
    rig.backend.overrides['/payout/upload-token'] = async (ctx) => {
      // The flag is read and turned off before the first await, so only the first request can be
      // held, even if another arrives while it waits.
      const slow = first;
      first = false;
      if (slow) await gate;
      // The override removes itself and then answers through the real route. The held request thus
      // ends as a valid, late success, and later requests take the normal path.
      delete rig.backend.overrides['/payout/upload-token'];
      const { payoutRoutes } = await import('../../../dev/backend/routes/payout.ts');
      return payoutRoutes['/payout/upload-token']!(ctx);
    };
    expect(original).toBeUndefined();
    const { payeeForm: form } = standaloneForm();
    const photo = jpeg(await makeDocumentPhoto({ width: 90, height: 60 }));
    const older = form.storePayeeSlotImage('bankCardUrl', photo);
    await waitFor(() => expect(sent('/payout/upload-token')).toHaveLength(1));
    // Opening a new form while the ticket is still held is the point of the test: the upload
    // belongs to the former form and its result has to be thrown away.
    form.openNew();
    release();
    await older;
    expect(form.form.bankCardUrl).toBe('');
    // Undefined, not false: openNew emptied the slot states, and a late finish that still wrote to
    // its slot would leave false here.
    expect(form.slots.uploading.bankCardUrl).toBeUndefined();

    // Two picks of one slot: the second's key stays, whatever order they end in.
    let hold: () => void = () => {};
    const held = new Promise<void>((r) => (hold = r));
    let calls = 0;
    rig.backend.overrides['/payout/upload'] = async (ctx) => {
      if (++calls === 1) await held;
      const { payoutRoutes } = await import('../../../dev/backend/routes/payout.ts');
      return payoutRoutes['/payout/upload']!(ctx);
    };
    // Without a key in the ticket both picks go to the upload route, where the order of their
    // answers can be controlled.
    setTicketFault(rig.backend.store, 'no-key');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = form.storePayeeSlotImage('bankCardUrl', photo);
    // Waits until the first pick is the one being held. If the second were started sooner, it
    // might arrive first and the roles would be swapped.
    await waitFor(() => expect(calls).toBe(1));
    await form.storePayeeSlotImage('bankCardUrl', photo);
    const newer = form.form.bankCardUrl;
    expect(newer).toMatch(/^payee\//);
    // The older pick is let go after the newer one has finished. It must neither replace the newer
    // key nor switch the slot back to uploading.
    hold();
    await a;
    expect(form.form.bankCardUrl).toBe(newer);
    expect(form.slots.uploading.bankCardUrl).toBe(false);
  });
  it('a store reply that is not JSON counts as empty: the direct way fails with the status and falls back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Status 200 alone does not make an upload: the body cannot be read as JSON, so it counts as
    // empty and holds no key. The warning then has no better text than the status. The passed
    // fetch serves the direct way; the fallback still reaches the real back end.
    const notJson = (async () => new Response('<html>busy</html>', { status: 200 })) as typeof fetch;
    const key = await uploadPayeeImage(jpeg(await makeDocumentPhoto({ width: 60, height: 40 })), notJson);
    expect(key).toMatch(/^payee\//);
    expect(sent('/payout/upload')).toHaveLength(1);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      '[qiniu] 直传失败，改走服务端：七牛直传失败：HTTP 200',
    );
  });
});

describe('recognition', () => {
  it('the hand-held photo sends nothing; a 500 without message fails "识别失败"', async () => {
    const { payeeForm: form } = standaloneForm();
    const photo = jpeg(await makeDocumentPhoto({ width: 100, height: 100 }));
    await form.fillFromDocument('handheldCardUrl', photo);
    expect(sent('/ocr/recognize')).toHaveLength(0);
    // An empty message makes the form use its own text, and the recognizing flag must come off
    // even on this path.
    rig.backend.overrides['/ocr/recognize'] = () => reply(500, '');
    await form.fillFromDocument('bankCardUrl', photo);
    expect(toasts()).toContain('识别失败');
    expect(form.slots.recognizing.bankCardUrl).toBe(false);
  });

  // The code drawn into the photo holds the number in groups, 6228 4800 1234 5678 901; the form
  // must keep the 19 digits without spaces. The log line may list field names but no values, as
  // these are bank data.
  it('a bank card fills the card number with its digits; the console names the kind and fields only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { payeeForm: form } = standaloneForm();
    form.form.payeeType = 'PERSONAL';
    const photo = await makeDocumentPhoto({
      width: 900,
      height: 560,
      code: code('bankcard', {
        bankAccount: '6228 4800 1234 5678 901',
        bankName: '中国农业银行',
        accountName: '张三',
      }),
    });
    await form.fillFromDocument('bankCardUrl', jpeg(photo));
    expect(form.form.bankAccount).toBe('6228480012345678901');
    expect(form.form.accountName).toBe('张三');
    expect(toasts()).toContain('已识别并填好 3 项');
    expect(sent('/ocr/recognize')[0]!.body).toMatchObject({ type: 'bankcard', payeeType: 'PERSONAL' });
    const lines = log.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('[ocr]'));
    expect(lines).toEqual(['[ocr] bankcard → bankAccount, bankName, accountName']);
  });

  // Recognition may fill plain text fields only. Of the four fields in this reply just the
  // customer name is taken over; payee type, photo key and beneficiaries keep what the form had.
  // The toast counts the fields in the reply, hence 4 and not 1.
  it('a reply naming the payee type, a photo key or the beneficiaries leaves them alone and still counts them', async () => {
    rig.backend.overrides['/ocr/recognize'] = () =>
      reply(200, 'ok', {
        payeeType: 'PERSONAL',
        licenceUrl: 'payee/forged.jpg',
        shareholdersInfos: 'x',
        customerName: '某公司',
      });
    const { payeeForm: form } = standaloneForm();
    form.form.licenceUrl = 'payee/real.jpg';
    // The override answers without looking at the request, so a bare data URL is enough and no
    // photo has to be drawn.
    await form.fillFromDocument('licenceUrl', 'data:image/jpeg;base64,/9j/');
    expect(form.form.payeeType).toBe('COMPANY');
    expect(form.form.licenceUrl).toBe('payee/real.jpg');
    expect(form.form.shareholdersInfos).toEqual([]);
    expect(form.form.customerName).toBe('某公司');
    expect(toasts()).toContain('已识别并填好 4 项');
  });

  it('a recognition that answers after the form was opened again fills nothing', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    rig.backend.overrides['/ocr/recognize'] = async () => {
      await held;
      return reply(200, 'ok', { customerName: '上一个账户的公司' });
    };
    const { payeeForm: form } = standaloneForm();
    const late = form.fillFromDocument('licenceUrl', 'data:image/jpeg;base64,/9j/');
    await waitFor(() => expect(sent('/ocr/recognize')).toHaveLength(1));
    // As with uploads, a reply that belongs to the former form is dropped: no field, no toast and
    // no slot state may come from it, or one account's data would land in another.
    form.openNew();
    release();
    await late;
    expect(form.form.customerName).toBe('');
    expect(toasts()).toEqual([]);
    expect(form.slots.recognizing.licenceUrl).toBeUndefined();
  });

  it('a picture without a code asks for manual entry and changes nothing', async () => {
    const { payeeForm: form } = standaloneForm();
    form.form.customerName = '手填的名字';
    await form.fillFromDocument('licenceUrl', jpeg(await makeDocumentPhoto({ width: 300, height: 200 })));
    expect(toasts()).toContain('没能从这张图识别出信息，请手动填写');
    expect(form.form.customerName).toBe('手填的名字');
  });
});

describe('lookups', () => {
  it('"工商" finds its bank and branches; a picked branch fills the interbank number; a typed bank finds none', async () => {
    const { payeeForm: form } = standaloneForm();
    await form.onBankSearch('工商');
    expect(form.lookups.banks).toEqual([{ code: '102', name: '中国工商银行' }]);
    // The model value is set by hand before the change handler is called, the order in which a
    // bound picker would do it.
    form.form.bankName = '中国工商银行';
    await form.onBankChange('中国工商银行');
    expect(form.lookups.bankCode).toBe('102');
    expect(form.lookups.branches.length).toBeGreaterThan(3);
    const branch = form.lookups.branches[1]!;
    form.form.bankBranchName = branch.name;
    form.onBranchChange(branch.name);
    expect(form.form.cnapsCode).toBe(branch.code);
    // A branch name that is not in the list leaves the interbank number as it was, so a number
    // typed by hand is not lost.
    form.onBranchChange('手填的支行');
    expect(form.form.cnapsCode).toBe(branch.code);

    form.form.bankName = '某某银行';
    // An unknown bank is treated differently from an unknown branch: bank code and interbank
    // number are both cleared, because the old number belongs to another bank. Without a bank code
    // the branch search answers with an empty list and sends nothing.
    await form.onBankChange('某某银行');
    expect(form.lookups.bankCode).toBe('');
    expect(form.form.cnapsCode).toBe('');
    const before = sent('/payout/branches').length;
    await form.onBranchSearch('西湖');
    expect(form.lookups.branches).toEqual([]);
    expect(sent('/payout/branches').length).toBe(before);
  });

  it('one province request serves both pickers at mount; a failed one warns and is asked again', async () => {
    await mountPage();
    // Requests without a province or city code are those for the province list. The address and
    // bank pickers both need it and have to share one request.
    expect(sent('/payout/regions').filter((r) => !r.body.provinceCode && !r.body.cityCode)).toHaveLength(1);
    wrapper!.unmount();
    wrapper = null;
    rig.backend.overrides['/payout/regions'] = () => reply(500, '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = standaloneForm();
    page.start();
    // The shared request's failure is reported once for each picker. The order of the two warnings
    // does not matter here.
    await waitFor(() =>
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining(['[addr] 省份加载失败：加载省份失败', '[bank] 省份加载失败：加载省份失败']),
      ),
    );
    expect(page.payeeForm.lookups.provinces).toEqual([]);
    delete rig.backend.overrides['/payout/regions'];
    page.payeeForm.form.bankProvince = '浙江省';
    // A failed load must not be remembered as an empty list: choosing a province asks for the
    // provinces again, then uses them to turn the name into a code and load its cities. The bank
    // pickers work with names, the address pickers below with codes.
    await page.payeeForm.onBankProvince('浙江省');
    expect(page.payeeForm.lookups.provinces.length).toBe(3);
    expect(page.payeeForm.lookups.bankCities.map((c) => c.name)).toEqual(['杭州市', '宁波市']);
  });

  it('the address pickers load cities and districts by code and clear what is below', async () => {
    const { payeeForm: form } = standaloneForm();
    form.form.addressProvince = '440000';
    await form.onAddressProvince('440000');
    expect(form.lookups.addressCities.map((c) => c.code)).toEqual(['440300', '440100']);
    form.form.addressCity = '440300';
    await form.onAddressCity('440300');
    form.form.addressCountry = '440305';
    form.form.addressProvince = '330000';
    await form.onAddressProvince('330000');
    // City and district belong to the former province, so both values go, and so do the district
    // options; a save could otherwise send a mix of two regions.
    expect([form.form.addressCity, form.form.addressCountry]).toEqual(['', '']);
    expect(form.lookups.addressDistricts).toEqual([]);
  });
});

describe('saving', () => {
  // Fills a company form that passes the checks of savePayee. The photos go through the real
  // upload one after another, so the keys in the form exist in the object store.
  async function filledCompany(form: ReturnType<typeof usePayeeForm>) {
    Object.assign(form.form, {
      payeeType: 'COMPANY',
      customerName: '杭州示例科技有限公司',
      idCard: '33010619850101001X',
      linkMobile: '13800138000',
      businessEmail: 'boss@example.com',
      legalStartDate: '2020-01-01',
      legalEndDate: '长期',
      licenseNum: '91330106MA2K11110Y',
      licenseAddress: '浙江省杭州市西湖区',
      operationStartTerm: '2018-05-01',
      operationEndTerm: '长期',
      legalName: '李四',
      businessPhone: '13900139000',
      contextName: '抖音',
      businessDesc: '短视频代运营',
      bankName: '中国工商银行',
      bankAccount: '6228480012345678',
      accountName: '杭州示例科技有限公司',
      bankBranchName: '中国工商银行杭州西湖支行',
      bankProvince: '浙江省',
      bankCity: '杭州市',
      cnapsCode: '102331000012',
    });
    const photo = jpeg(await makeDocumentPhoto({ width: 64, height: 40 }));
    for (const key of ['licenceUrl', 'legalLicenceFrontUrl', 'legalLicenceBackUrl', 'bankCardUrl'])
      await form.storePayeeSlotImage(key, photo);
  }

  it('refuses while a photo uploads; a new account "已提交，等待审核", an edit "已保存", in field order', async () => {
    const page = standaloneForm();
    const form = page.payeeForm;
    form.openNew();
    await filledCompany(form);
    // The flag is set by hand in place of a slow upload. One slot still uploading is enough to
    // stop the save before any request.
    form.slots.uploading.idCardBackUrl = true;
    await form.savePayee();
    expect(toasts()).toContain('图片还在上传，稍等一下再提交');
    expect(sent('/payout/add')).toHaveLength(0);
    form.slots.uploading.idCardBackUrl = false;

    await form.savePayee();
    expect(toasts()).toContain('已提交，等待审核');
    expect(form.dialog.open).toBe(false);
    const body = sent('/payout/add')[0]!.body;
    // Key order is part of the check: the body is built in field order, starting with the payee
    // type and ending with the bank card photo. An edit puts the id in front.
    expect(Object.keys(body)[0]).toBe('payeeType');
    expect(Object.keys(body).at(-1)).toBe('bankCardUrl');
    // The long-term end date of the legal person's document is sent as 9999-12-30. The bank type
    // and the beneficiary flag were not filled in by the helper, so they come from the form
    // itself.
    expect(body).toMatchObject({ legalEndDate: '9999-12-30', bankType: '2', legalIsSameBeneficiary: true });
    await waitFor(() => expect(sent('/payout/list').length).toBeGreaterThan(0));

    const row = payeesOf(rig.backend.store)[0]!;
    // Only id and status are handed over; the other values come from the detail request. Status 0
    // lets the form open, as 1 and 2 are refused.
    await form.openEdit({ id: row.id, status: 0 });
    expect(form.form.customerName).toBe('杭州示例科技有限公司');
    // The form keeps the storage key while the preview needs an address, so opening an edit also
    // has to resolve it. Bank code and city options are likewise looked up anew from the saved
    // names.
    expect(form.slots.preview.licenceUrl).toBe(
      objectStoreOf(rig.backend.store).objectUrl(String(row.licenceUrl)),
    );
    expect(form.lookups.bankCode).toBe('102');
    expect(form.lookups.bankCities.map((c) => c.name)).toContain('杭州市');
    form.form.payeeType = 'PERSONAL';
    form.form.payeeType = 'COMPANY';
    await form.savePayee();
    expect(toasts()).toContain('已保存');
    expect(Object.keys(sent('/payout/update')[0]!.body)[0]).toBe('id');
  });

  it('switching from company to person sends the company fields entered before, unchanged', async () => {
    const { payeeForm: form } = standaloneForm();
    form.openNew();
    await filledCompany(form);
    // The photo keys already uploaded are reused for the identity card slots, so the person form
    // is complete without more uploads. The empty interbank number is accepted for a person here.
    Object.assign(form.form, {
      payeeType: 'PERSONAL',
      idCardFrontUrl: form.form.licenceUrl,
      idCardBackUrl: form.form.legalLicenceFrontUrl,
      addressProvince: '330000',
      addressCity: '330100',
      addressCountry: '330106',
      addressStreet: '文三路 90 号',
      cnapsCode: '',
    });
    await form.savePayee();
    expect(toasts()).toContain('已提交，等待审核');
    // Company values are neither dropped nor converted when the type is a person: the operation
    // end term goes out as the text entered.
    expect(sent('/payout/add')[0]!.body).toMatchObject({
      payeeType: 'PERSONAL',
      licenseNum: '91330106MA2K11110Y',
      legalName: '李四',
      operationEndTerm: '长期',
      cnapsCode: '',
    });
  });

  it('an account under review or approved is not opened; a failed detail leaves a blank edit form', async () => {
    const { payeeForm: form } = standaloneForm();
    await form.openEdit({ id: 'a', status: 1 });
    await form.openEdit({ id: 'b', status: 2 });
    // The exact list shows one toast for each refused account, with a text of its own, and nothing
    // else.
    expect(toasts()).toEqual(['审核中的账户不能编辑', '已通过的账户不能编辑']);
    expect(form.dialog.open).toBe(false);
    // Status 200 with null data counts as a failed read. The dialog opens in edit mode all the
    // same, with blank fields, so nothing of another account shows.
    rig.backend.overrides['/payout/detail'] = () => reply(200, 'ok', null);
    await form.openEdit({ id: 'c', status: 0 });
    expect(toasts()).toContain('读取失败');
    expect(form.dialog).toMatchObject({ open: true, mode: 'edit' });
    expect(form.form.customerName).toBe('');
  });

  it('the assistant: a save stopped by a check answers the check; fields report masks and set clean values', async () => {
    const page = standaloneForm();
    // The assistant's commands find the form only after start(), so this has to come before the
    // first runAgentCommand.
    page.start();
    await flushPromises();
    const form = page.payeeForm;
    form.openNew();
    await filledCompany(form);
    form.form.businessEmail = '';
    // The assistant gets the text of the failed check as its error. A save that merely returned
    // would look like a success to it.
    expect(await runAgentCommand({ cmd: 'invoke', action: '保存账户信息' })).toMatchObject({
      ok: false,
      error: '请填写联系邮箱',
    });
    expect(sent('/payout/add')).toHaveLength(0);

    // The form takes the 16 digits without spaces, while the answer repeats just the masked
    // number.
    expect(await runAgentCommand({ cmd: 'fill', field: '卡号', value: '6228 4800 1234 5678' })).toMatchObject(
      {
        ok: true,
        text: '已把「卡号」填成 6228 **** **** 5678',
      },
    );
    expect(form.form.bankAccount).toBe('6228480012345678');
    // The space and the trailing character are cut off and the lower-case x is kept. The mask
    // shows four characters at each end with ten stars between, 18 in all.
    expect(
      await runAgentCommand({ cmd: 'fill', field: '身份证号', value: '33010619850101001x 号' }),
    ).toMatchObject({
      text: '已把「身份证号」填成 3301**********001x',
    });
    expect(form.form.idCard).toBe('33010619850101001x');
    // The dashes go first, giving 13800138000, and then the mask keeps three digits in front and
    // four behind.
    expect(await runAgentCommand({ cmd: 'fill', field: '联系手机', value: '138-0013-8000' })).toMatchObject({
      text: '已把「联系手机」填成 138****8000',
    });
    form.form.businessEmail = 'boss@example.com';
    expect(await runAgentCommand({ cmd: 'invoke', action: '保存账户信息' })).toMatchObject({
      ok: true,
      text: '账户信息已保存',
    });
    // Exactly one request: the save stopped by the missing e-mail sent none, and this one also
    // shows that an identity number ending in a lower-case x passes the checks.
    expect(sent('/payout/add')).toHaveLength(1);
  });
});
