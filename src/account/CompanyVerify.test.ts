// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Company verification through the real gateway to the back-end stand-in: recognition of a drawn
// licence code, the photos' store, the save the stand-in checks, the user info reloaded before
// the record, and the slot display's states.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { startRig, type Rig } from '@/shell/testing/rig';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { getAuthUserInfo } from '@/shell/platform/authStore';
import { DEMO_PHONE, findUserByPhone } from '../../dev/backend/auth.ts';
import { reply } from '../../dev/backend/reply.ts';
import { makeDocumentPhoto } from '../../dev/backend/documentCodes.ts';
import { idCheckCharacter } from '../../dev/backend/routes/company.ts';
import CompanyVerify from './CompanyVerify.vue';
import DocumentSlots from './DocumentSlots.vue';
import { COMPANY_SLOTS, useCompanyVerify } from './useCompanyVerify';
import { createSlotState, useSlotChooser } from './imageSlots';

/**
 * Shared by every test below, including its stored records, overrides and request log, so
 * beforeEach has to bring these back to a known state.
 */
let rig: Rig;
let wrapper: VueWrapper | null = null;
const ID17 = '33010619850101001';
/**
 * The last character is computed with the back end's own function, so the number passes the check
 * made on a save.
 */
const LEGAL_ID = ID17 + idCheckCharacter(ID17);

beforeAll(async () => {
  rig = await startRig({ signIn: true, vendors: false });
});
// If startRig fails, rig is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => rig?.close());
beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because this is the live list: a record pushed to it is what the back end
  // serves.
  rig.backend.store.list('companies').length = 0;
  // A passing save marks the demo account as verified, and that mark would otherwise leak into the
  // next test.
  findUserByPhone(rig.backend.store, DEMO_PHONE)!.companyVerified = false;
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  rig.backend.requests.length = 0;
});
afterEach(async () => {
  // Only mountPage fills this variable. The slot display tests mount and unmount their own
  // wrapper.
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  await flushPromises();
  // The page is attached to the real body and messages are drawn there too, so leftovers would be
  // found by the next test's selectors and toast checks.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Waits with room for a loaded machine (the requests go through the real gateway and back end). */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const $ = (sel: string, root: ParentNode = document) => root.querySelector(sel) as HTMLElement | null;
const jpeg = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * Request paths in the order in which the back end received them; the save test relies on that
 * order.
 */
const paths = () => rig.backend.requests.map((r) => r.path);

describe('the form steps', () => {
  it('a licence fills name, upper-cased code, legal name and term, and counts every field of the reply', async () => {
    const page = useCompanyVerify();
    const fields = {
      customerName: '杭州示例科技有限公司',
      licenseNum: '91330106ma2k11110y',
      licenseAddress: '浙江省杭州市西湖区文三路 90 号',
      legalName: '李四',
      operationStartTerm: '2018-05-01',
      operationEndTerm: '',
      registeredCapital: '100 万元',
      companyType: '有限责任公司',
      idCard: '',
    };
    // The fields travel inside the drawn picture, so the test decides exactly what recognition
    // returns. Nine keys go in, two of them empty (operationEndTerm and idCard), and the toast
    // still says 9: it counts the keys of the reply, not the values filled in.
    const photo = await makeDocumentPhoto({
      width: 1200,
      height: 850,
      code: { kind: 'business_license', fields },
    });
    // Set beforehand to have something that the empty recognised end date could wipe.
    page.form.operationEndTerm = '2030-01-01';
    await page.fillCompanyFromDocument('licenceUrl', jpeg(photo));
    expect(page.form).toMatchObject({
      companyName: '杭州示例科技有限公司',
      licenseNum: '91330106MA2K11110Y',
      legalName: '李四',
      operationStartTerm: '2018-05-01',
      // An empty recognised value does not wipe what the form holds.
      operationEndTerm: '2030-01-01',
    });
    expect(toasts()).toContain('已识别并填好 9 项');
    expect(rig.backend.requests.find((r) => r.path === '/ocr/recognize')!.body.payeeType).toBe('COMPANY');
    expect(page.slots.recognizing.licenceUrl).toBe(false);
  });

  it('an upload keeps the returned path; a refused one empties the field and marks the slot', async () => {
    const page = useCompanyVerify();
    // A plain picture without a code is enough here, since an upload involves no recognition.
    const photo = jpeg(await makeDocumentPhoto({ width: 80, height: 60 }));
    await page.uploadCompanyImage('legalLicenceFrontUrl', photo);
    expect(page.form.legalLicenceFrontUrl).toMatch(/^\/company\/file\?key=company%2F/);
    // The form's field name is not what goes over the wire: legalLicenceFrontUrl is sent as
    // idcardFront.
    expect(rig.backend.requests.find((r) => r.path === '/company/upload')!.body.name).toBe('idcardFront');
    // The code says success but the data holds no path, and that has to count as a failed upload.
    // The same page is used again so that the path from the first upload is there to be emptied.
    rig.backend.overrides['/company/upload'] = () => reply(200, 'ok', {});
    await page.uploadCompanyImage('legalLicenceFrontUrl', photo);
    expect(page.form.legalLicenceFrontUrl).toBe('');
    expect(page.slots).toMatchObject({
      failed: { legalLicenceFrontUrl: true },
      failText: { legalLicenceFrontUrl: '上传失败' },
    });
    expect(toasts()).toContain('图片上传失败：上传失败');
  });
});

describe('the screen', () => {
  // Returns once the record has been asked for, which need not mean its photos are drawn, so
  // callers wait for those themselves. The check looks through the whole request log: before a
  // second mount the log must be emptied, or the earlier request satisfies it at once.
  async function mountPage() {
    wrapper = mount(CompanyVerify, { attachTo: document.body });
    await waitFor(() => expect(paths()).toContain('/company/detail'));
    await flushPromises();
  }

  it('a save while the licence uploads warns; a passing save says "企业认证通过", reloads the user first and shows the card', async () => {
    // A record kept from an earlier verification with its photos, not verified (re-verify after a change).
    const stored = {
      ownerId: findUserByPhone(rig.backend.store, DEMO_PHONE)!._id,
      verifyTime: '',
      companyName: '杭州示例科技有限公司',
      licenseNum: '91330106MA2K11110Y',
      licenseAddress: '',
      operationStartTerm: '2020-01-01',
      operationEndTerm: '',
      legalName: '李四',
      legalIdCard: LEGAL_ID,
      contactPhone: '13800138000',
      contactEmail: 'boss@example.com',
      licenseUrl: '',
      idCardFrontUrl: '/company/file?key=b',
      idCardBackUrl: 'data:image/jpeg;base64,/9j/',
    };
    // The store holds this very object, so changing it later in the test changes what the back end
    // returns. Its licence address is still empty, which is what stops the first submit.
    rig.backend.store.list('companies').push(stored);
    await mountPage();
    expect($('[data-test="company-form"]')).not.toBeNull();
    const shown = () =>
      (Array.from(document.querySelectorAll('.kr-slot__img')) as HTMLImageElement[]).map((i) =>
        i.getAttribute('src'),
      );
    // The record's photos, a path under the base address and a data address as it is.
    await waitFor(() =>
      expect(shown()).toEqual([`${rig.backend.url}/company/file?key=b`, 'data:image/jpeg;base64,/9j/']),
    );
    ($('[data-test="submit"]') as HTMLElement).click();
    await flushPromises();
    expect(toasts()).toContain('请先上传营业执照和法人身份证正反面');
    // The missing photo is caught in the page, before any request goes out.
    expect(paths()).not.toContain('/company/save');

    stored.licenseUrl = '/company/file?key=a';
    // The page read the record when it was mounted, so it has to be mounted again to pick up the
    // licence address.
    wrapper!.unmount();
    document.body.innerHTML = '';
    ElMessage.closeAll();
    rig.backend.requests.length = 0;
    await mountPage();
    await waitFor(() => expect(shown()).toHaveLength(3));
    // Emptied once more after loading, so that the exact comparison below sees only the requests
    // caused by the save.
    rig.backend.requests.length = 0;
    ($('[data-test="submit"]') as HTMLElement).click();
    await waitFor(() => expect(toasts()).toContain('企业认证通过'));
    await waitFor(() => expect($('[data-test="verified-card"]')).not.toBeNull());
    // The order matters: the user info, which carries the verified mark, is reloaded before the
    // record is read again.
    expect(paths()).toEqual(['/company/save', '/users/info', '/company/detail']);
    expect(getAuthUserInfo().companyVerified).toBe(true);
    expect($('[data-test="badge"]')!.textContent).toBe('已认证');
    // An empty end date stands for a licence without expiry and is shown as 长期.
    expect($('[data-test="row-营业期限"]')!.textContent).toBe('2020-01-01 至 长期');
    // The first four and last four characters stay readable and the ten between become stars: 4 +
    // 10 + 4 = 18.
    expect($('[data-test="row-法人身份证号"]')!.textContent).toBe(`3301**********${LEGAL_ID.slice(-4)}`);
    expect($('[data-test="row-注册地址"]')!.textContent).toBe('—');

    ($('[data-test="reverify"]') as HTMLElement).click();
    await flushPromises();
    // The test id may sit on a wrapper or on the input itself, so the nested input is tried first.
    expect(
      (
        ($('[data-test="field-companyName"] input') ??
          $('[data-test="field-companyName"]')) as HTMLInputElement
      ).value,
    ).toBe('杭州示例科技有限公司');
    ($('[data-test="cancel"]') as HTMLElement).click();
    await flushPromises();
    expect($('[data-test="verified-card"]')).not.toBeNull();
  });

  it("the back end's refusal is shown and nothing else changes; a failed load says so", async () => {
    rig.backend.overrides['/company/detail'] = () => reply(500, '');
    // The refusal has an empty message, so the toast has to fall back to the general 加载失败.
    await mountPage();
    await waitFor(() => expect(toasts()).toContain('企业认证信息加载失败：加载失败'));
    delete rig.backend.overrides['/company/detail'];
    rig.backend.overrides['/company/save'] = () => reply(400, '统一社会信用代码应为 18 位，请核对营业执照');
    const page = useCompanyVerify();
    // Placeholder addresses, there only to get past the check for missing photos.
    Object.assign(page.form, { licenceUrl: '/a', legalLicenceFrontUrl: '/b', legalLicenceBackUrl: '/c' });
    await page.saveCompany();
    expect(toasts()).toContain('统一社会信用代码应为 18 位，请核对营业执照');
    expect(page.verified.value).toBe(false);
    // After a refusal the user info is not reloaded, so the account keeps its previous state.
    expect(paths()).not.toContain('/users/info');
  });
});

describe('the slot display', () => {
  // The rows fix the precedence: recognising hides uploading, and uploading hides a failure. In
  // the third row the 12-character reason is cut to its first 10 in the overlay, while the title
  // keeps it whole. An empty reason gives way to the hint to try again.
  it.each([
    [{ recognizing: true, uploading: true, failed: true }, '识别中…'],
    [{ uploading: true, failed: true }, '上传中…'],
    [{ failed: true, failText: '服务端上传没有返回对象名' }, '上传失败服务端上传没有返回对'],
    [{ failed: true, failText: '' }, '上传失败点此重传'],
    [{}, ''],
  ])('%j shows %s', async (marks, shown) => {
    const state = createSlotState();
    const m = marks as Record<string, unknown>;
    if (m.recognizing) state.recognizing.licenceUrl = true;
    if (m.uploading) state.uploading.licenceUrl = true;
    if (m.failed) state.failed.licenceUrl = true;
    // Tests the type rather than truthiness, so that the row with an empty reason really sets it.
    if (typeof m.failText === 'string') state.failText.licenceUrl = m.failText;
    const w = mount(DocumentSlots, { props: { slots: COMPANY_SLOTS.slice(0, 1), state, allRequired: true } });
    // A missing overlay counts as empty text. Whitespace is stripped because only the wording
    // matters, not the spacing between its parts.
    expect(
      w.find('[data-test="slot-over"]').exists()
        ? w.find('[data-test="slot-over"]').text().replace(/\s+/g, '')
        : '',
    ).toBe(shown);
    if (m.failText) expect(w.find('[data-test="slot-over"]').attributes('title')).toBe(m.failText);
    expect(w.find('.kr-slot__caption').text()).toBe('营业执照*');
    expect(w.find('.kr-slot__empty').text()).toBe('＋上传');
    // Runs for every row, so a click is passed on even while the slot is recognising or uploading;
    // the display itself does not block it.
    await w.find('[data-test="slot-box"]').trigger('click');
    expect(w.emitted('pick')).toEqual([['licenceUrl']]);
    w.unmount();
  });

  it('a preview from an address that is neither http(s) nor data is not shown', () => {
    const state = createSlotState();
    // Written straight into the state, past the chooser, so it is the display that has to refuse
    // the address. No image element may be drawn at all.
    state.preview.licenceUrl = 'javascript:alert(1)';
    const w = mount(DocumentSlots, { props: { slots: COMPANY_SLOTS.slice(0, 1), state } });
    expect(w.find('img').exists()).toBe(false);
    w.unmount();
  });
});

describe('the chooser', () => {
  // Builds the chooser with callbacks that only write down their name and slot, so a test can see
  // which ones ran and in what order.
  function chooser() {
    const calls: string[] = [];
    const state = createSlotState();
    const c = useSlotChooser({
      state,
      clearField: (key) => calls.push(`clear ${key}`),
      store: async (key) => void calls.push(`store ${key}`),
      fill: async (key) => void calls.push(`fill ${key}`),
    });
    const input = document.createElement('input');
    input.type = 'file';
    let opened = 0;
    // Replaces the real click, so opening the chooser is counted and no file dialog is involved.
    input.click = () => void opened++;
    // Assigned by hand, as no template is mounted to fill the reference.
    c.chooser.value = input;
    // opened is a function because the counter is a plain number: returned directly, it would stay
    // at 0.
    return { c, calls, state, input, opened: () => opened };
  }
  const changeWith = (input: HTMLInputElement, files: File[]) => {
    // An input's files cannot be assigned from an ordinary array, so the property is redefined on
    // this element; configurable lets it be redefined again.
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    return { target: input } as unknown as Event;
  };

  it('opens the one chooser for the slot; a chooser closed without a file does nothing', async () => {
    const { c, calls, input, opened } = chooser();
    c.chooseSlotImage('licenceUrl');
    expect(opened()).toBe(1);
    await c.prepareDocumentImage(changeWith(input, []));
    // Not even the clearing ran, so cancelling the dialog keeps an image chosen earlier.
    expect(calls).toEqual([]);
  });

  it('over 6 MiB warns "图片不能超过 6MB" and leaves the slot as it was', async () => {
    const { c, calls, state, input } = chooser();
    state.preview.licenceUrl = 'data:image/jpeg;base64,/9j/';
    c.chooseSlotImage('licenceUrl');
    // 6 × 1024 × 1024 + 1 = 6291457 bytes, one byte over the limit.
    const big = new File([new Uint8Array(6 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' });
    await c.prepareDocumentImage(changeWith(input, [big]));
    expect(toasts()).toContain('图片不能超过 6MB');
    // The size is checked before the field is cleared, so a file that is too large costs the user
    // nothing already stored.
    expect(calls).toEqual([]);
    expect(state.preview.licenceUrl).toBe('data:image/jpeg;base64,/9j/');
  });
});
