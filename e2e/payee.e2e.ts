// Payee accounts and company verification in real Chromium through the real host, gateway, the
// back-end stand-in and the object store stand-in: photos picked through the file chooser are
// prepared by Chromium's own decoder and canvas (sizes, formats, the 6 MiB limit), stored straight
// to the store, and recognised from the QR codes drawn on the fixtures; a company payee is
// entered with three photos, beneficiaries, bank and branch, saved, submitted, approved and made
// the default; the company is verified. With KR_SCREENS=1 the screens go to docs/screens/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { signIn, toast } from './canvasPage.ts';
import { screen } from './screenShots.ts';
import { missingGlyphs } from './glyphs.ts';
import { objectStoreOf } from '../dev/backend/objectStorage.ts';
import { makeDocumentPhoto, type DocumentCode } from '../dev/backend/documentCodes.ts';
import { payeesOf, planAudit, type PayeeRow } from '../dev/backend/routes/payout.ts';
import { companyRoutes, idCheckCharacter } from '../dev/backend/routes/company.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { reply } from '../dev/backend/reply.ts';

let e: E2E;
let page: Page;
/**
 * The first 17 characters of a resident ID number; the 18th is computed from them. For this one
 * the standard weighted sum is 167, which leaves 2 when divided by 11, and that stands for "X".
 * The letter matters in the company test, which puts the number in lower case.
 */
const LEGAL = '33010619850101001';
const LEGAL_ID = LEGAL + idCheckCharacter(LEGAL);
const HOLDER = '11010519491231002';
const HOLDER_ID = HOLDER + idCheckCharacter(HOLDER);

// The page, the back end and its stored rows are shared by the whole file, and later tests rely on
// what earlier ones leave, such as the approved payee that the list test counts as its fourth
// card.
beforeAll(async () => {
  e = await startE2E();
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  // Set after the sign-in, so it governs the page's waits and clicks from here on that give no
  // timeout of their own.
  page.setDefaultTimeout(15000);
});
afterAll(async () => {
  await e?.stop();
});

const store = () => objectStoreOf(e.backend.store);
/** Polls with room for a loaded machine (Chromium prepares 12-megapixel photos meanwhile). */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
/**
 * The log runs from the start of the host. Callers therefore take the last entry or compare
 * counts, not the absolute number.
 */
const sent = (path: string) => e.backend.requests.filter((r) => r.path === path);
const slotBox = (key: string) => page.locator(`[data-test="slot-${key}"] [data-test="slot-box"]`);

/**
 * Changing the hash switches the route without reloading the document. If the hash is already the
 * current one nothing navigates, so an open form stays open and has to be closed by the test.
 */
async function goto(hash: string, ready: string) {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator(ready).first().waitFor();
}

/** Picks a file for a slot through the chooser the slot opens. */
async function pick(key: string, buffer: Buffer, name = 'photo.jpg', mimeType = 'image/jpeg') {
  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slotBox(key).click()]);
  await chooser.setFiles({ name, mimeType, buffer });
}

/** Picks a file and waits for the object it was stored as; gives the stored object. */
async function pickAndStore(key: string, buffer: Buffer, name?: string, mimeType?: string) {
  // Counts successful uploads only, so a failed attempt is not taken for the new object. The count
  // is taken before the pick, and exactly one more is awaited.
  const before = store().uploads.filter((u) => u.status === 200).length;
  await pick(key, buffer, name, mimeType);
  await poll(() => store().uploads.filter((u) => u.status === 200).length).toBe(before + 1);
  // Picks made through this helper run one at a time, so the last successful upload is the one
  // just made.
  const stored = store().get(
    store()
      .uploads.filter((u) => u.status === 200)
      .at(-1)!.key,
  )!;
  // The overlay goes when the slot has finished its work, recognition included. Returning earlier
  // would let the next pick meet a busy slot.
  await poll(() => page.locator(`[data-test="slot-${key}"] [data-test="slot-over"]`).count()).toBe(0);
  return stored;
}

/**
 * Removes the messages now on the page, so that an old one cannot answer a later wait for the same
 * text or cover part of a picture. Messages shown afterwards are not affected.
 */
async function dismissToasts() {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}

/**
 * With a text in typed, the list is filtered by typing into the opened select; null picks from the
 * list as it stands.
 */
async function chooseOption(selectTest: string, typed: string | null, option: string) {
  const select = page.locator(`.kr-payee-form [data-test="${selectTest}"]`);
  await select.click();
  if (typed !== null) await page.keyboard.type(typed);
  // An option's text starts with its label (a branch adds its place and number after it).
  const starts = new RegExp('^\\s*' + option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Element Plus keeps the lists of closed selects in the document, so without :visible an option
  // of another select could be taken. The pattern is tied to the start of the text, so a label
  // that merely occurs later in an option does not match.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: starts }).first().click();
}

/** A text input or area of the payee form (the control kit puts the test mark on the input itself). */
const field = (test: string) =>
  page
    .locator(`.kr-payee-form input[data-test="${test}"], .kr-payee-form textarea[data-test="${test}"]`)
    .first();
const fill = (test: string, text: string) => field(test).fill(text);
const value = (test: string) => field(test).inputValue();

const doc = (kind: string, fields: Record<string, string>): DocumentCode => ({ kind, fields });

describe('photo preparation in Chromium', () => {
  // Runs after the file's own set-up, so the user is signed in. The form is opened once, and the
  // tests of this group put their photos into the same bank-card slot one after another.
  beforeAll(async () => {
    await goto('#/app/ops/payout', '[data-test="add"]');
    await page.locator('[data-test="add"]').click();
    await page.locator('.kr-payee-form [data-test="slot-bankCardUrl"]').waitFor();
  });

  // The longer side is limited to 1600 and the other scaled and rounded to the nearest pixel: 4000
  // × 3000 is scaled by 0.4; 1200 × 2401 gives 799.7, so 800; 1601 × 900 gives 899.4, so 899. A
  // photo within the limit keeps its size.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 2401, 800, 1600],
    [1601, 900, 1600, 899],
    [800, 600, 800, 600],
  ])('%i × %i is stored as a %i × %i JPEG', async (w, h, ow, oh) => {
    const stored = await pickAndStore('bankCardUrl', await makeDocumentPhoto({ width: w, height: h }));
    // The format and size are read from the stored bytes themselves, so a wrong content type or
    // file name could not hide a photo that was left unconverted.
    const meta = await sharp(stored.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ow, oh]);
    expect(stored.contentType).toBe('image/jpeg');
    expect(sent('/payout/upload-token').at(-1)!.body).toEqual({ ext: 'jpg' });
    await dismissToasts();
  });

  it.each([
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)('a %s photo leaves as a JPEG and the ticket names "jpg"', async (format, mime) => {
    // The picked file's name and type both say the original format, yet the upload request and the
    // stored bytes must be JPEG.
    const stored = await pickAndStore(
      'bankCardUrl',
      await makeDocumentPhoto({ width: 900, height: 600, format }),
      `card.${format}`,
      mime,
    );
    expect((await sharp(stored.bytes).metadata()).format).toBe('jpeg');
    expect(sent('/payout/upload-token').at(-1)!.body).toEqual({ ext: 'jpg' });
    await dismissToasts();
  });

  // Browsers report no change when a file input is given the selection it already holds, so a
  // second pick of the same file is a case of its own. Different keys show that a second object
  // was stored and the first not reused.
  it('the same file picked twice in a row is prepared and stored twice', async () => {
    const photo = await makeDocumentPhoto({ width: 700, height: 450 });
    const first = await pickAndStore('bankCardUrl', photo);
    const second = await pickAndStore('bankCardUrl', photo);
    expect(second.key).not.toBe(first.key);
    await dismissToasts();
  });

  it('6 291 456 bytes pass, one more is refused with the slot untouched; an undecodable file is refused', async () => {
    const small = await makeDocumentPhoto({ width: 640, height: 400 });
    // Zero bytes appended after the end of the JPEG data bring the file to exactly 6 × 1024 × 1024
    // = 6 291 456 bytes. Decoders ignore what follows the end marker, so it remains a readable
    // picture.
    const exactly = Buffer.concat([small, Buffer.alloc(6 * 1024 * 1024 - small.length)]);
    await pickAndStore('bankCardUrl', exactly);
    await dismissToasts();
    // Uploads of any status are counted here, so the comparison below shows that neither refused
    // file was even sent. The preview of the accepted photo must survive both refusals as well.
    const uploads = store().uploads.length;
    const preview = await slotBox('bankCardUrl').locator('img').getAttribute('src');
    await pick('bankCardUrl', Buffer.concat([exactly, Buffer.alloc(1)]));
    await toast(page, '图片不能超过 6MB');
    // The name and the type claim a JPEG, so the refusal can come only from the attempt to decode
    // the contents.
    await pick('bankCardUrl', Buffer.from('this is not a picture at all'), 'card.jpg');
    await toast(page, '图片读取失败');
    expect(store().uploads.length).toBe(uploads);
    expect(await slotBox('bankCardUrl').locator('img').getAttribute('src')).toBe(preview);
  });
});

describe('a company payee', () => {
  it('three photos recognised, beneficiaries, bank and branch, saved, submitted, approved and made the default', async () => {
    // The photo tests leave the form open on this same route, where goto would not close it.
    // isVisible answers at once, so nothing is lost when there is no open form.
    if (await page.locator('[data-test="form-cancel"]').isVisible())
      await page.locator('[data-test="form-cancel"]').click();
    await goto('#/app/ops/payout', '[data-test="add"]');
    await page.locator('[data-test="add"]').click();
    await page.locator('.kr-payee-form [data-test="slot-licenceUrl"]').waitFor();

    // Recognition waits until the slots' overlays have been looked at.
    let release: () => void = () => {};
    // One promise holds back the recognition requests of all three photos, and a single release()
    // lets them go on to the regular route. The executor runs at once, so release is already the
    // real function when the photos are picked.
    const held = new Promise<void>((r) => (release = r));
    e.backend.overrides['/ocr/recognize'] = async (ctx) => {
      await held;
      return companyRoutes['/ocr/recognize']!(ctx);
    };
    const licence = await makeDocumentPhoto({
      width: 2400,
      height: 1700,
      code: doc('business_license', {
        customerName: '杭州示例科技有限公司',
        licenseNum: '91330106MA2K11110Y',
        licenseAddress: '浙江省杭州市西湖区文三路 90 号',
        legalName: '李四',
        operationStartTerm: '2018-05-01',
        operationEndTerm: '长期',
      }),
    });
    // Uses pick and not pickAndStore: the latter waits for the overlay to go, which cannot happen
    // while recognition is held back.
    await pick('licenceUrl', licence, 'licence.jpg');
    await page
      .locator('[data-test="slot-licenceUrl"] [data-test="slot-over"]', { hasText: '识别中…' })
      .waitFor();
    await pick(
      'legalLicenceFrontUrl',
      await makeDocumentPhoto({
        width: 1600,
        height: 1000,
        code: doc('idcard_front', { idCard: LEGAL_ID, legalAddress: '杭州市西湖区' }),
      }),
    );
    await pick(
      'legalLicenceBackUrl',
      await makeDocumentPhoto({
        width: 1600,
        height: 1000,
        code: doc('idcard_back', { legalStartDate: '2015-03-01', legalEndDate: '2035-03-01' }),
      }),
    );
    await poll(() => store().uploads.filter((u) => u.status === 200).length).toBeGreaterThan(2);
    await screen(page, 'payee-form-slots-recognising');
    release();
    // The form's values are read only after the last overlay has gone, when the results of the
    // three photos are in the fields.
    await poll(() => page.locator('.kr-payee-form [data-test="slot-over"]').count()).toBe(0);
    // Removed once the held requests are finished, so the bank card below is recognised by the
    // regular route.
    delete e.backend.overrides['/ocr/recognize'];
    expect(await value('f-customerName')).toBe('杭州示例科技有限公司');
    expect(await value('f-idCard')).toBe(LEGAL_ID);
    expect(await value('f-legalEndDate')).toBe('2035-03-01');
    expect(await value('f-licenseNum')).toBe('91330106MA2K11110Y');
    expect(await value('f-operationEndTerm')).toBe('长期');
    // The term "长期" is turned into the date 9999-12-30 when the field loses the focus, so the
    // focus is put into it and then moved to another field.
    await field('f-operationEndTerm').focus();
    await field('f-legalName').focus();
    expect(await value('f-operationEndTerm')).toBe('9999-12-30');
    await dismissToasts();

    await fill('f-linkMobile', '13800138000');
    await fill('f-businessEmail', 'boss@example.com');
    await fill('f-legalStartDate', '2015-03-01');
    // The option starts switched on; this click switches it off, which opens the first
    // beneficiary's block and is saved as legalIsSameBeneficiary: false.
    await page.locator('.kr-payee-form [data-test="same-beneficiary"]').click();
    await page.locator('.kr-payee-form [data-test="holder-1"]').waitFor();
    // The beneficiaries' blocks repeat the same field marks, so a field is found by its block's
    // number first.
    const h = (n: number, test: string) =>
      page.locator(`.kr-payee-form [data-test="holder-${n}"] input[data-test="${test}"]`).first();
    await h(1, 'h-name').fill('王五');
    await h(1, 'h-certificatesNumber').fill(HOLDER_ID);
    await h(1, 'h-beneficiaryMobile').fill('13700137000');
    await h(1, 'h-certificatesStartDate').fill('2019-01-01');
    // Filling the next field takes the focus away, and this term too is saved as 9999-12-30, as
    // the stored row shows further down.
    await h(1, 'h-certificatesExpiryDate').fill('长期');
    await h(1, 'h-address').fill('北京市朝阳区建国路 1 号');
    await page.locator('.kr-payee-form [data-test="holder-add"]').click();
    // This beneficiary gets a name and nothing else, so the ID number is the first thing that the
    // check finds missing.
    await h(2, 'h-name').fill('赵六');
    await fill('f-businessPhone', '13900139000');
    await fill('f-contextName', '抖音、美团');
    await fill('f-businessDesc', '短视频拍摄与代运营，平台方结算佣金');
    await page
      .locator('.kr-payee-form [data-test="same-beneficiary"]')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screen(page, 'payee-form-company-beneficiaries');

    // The second beneficiary is incomplete: the check names it.
    await page.locator('[data-test="form-save"]').click();
    await toast(page, '请填写受益人 2 的身份证号');
    // With the incomplete beneficiary gone, the later save is no longer stopped by this check.
    await page.locator('.kr-payee-form [data-test="holder-2"] [data-test="holder-remove"]').click();

    await pickAndStore(
      'bankCardUrl',
      await makeDocumentPhoto({
        width: 1200,
        height: 760,
        code: doc('bankcard', {
          bankAccount: '6222 0212 3456 7890 123',
          accountName: '杭州示例科技有限公司',
        }),
      }),
    );
    // The number on the card is written in groups; the form takes it without the spaces, as 19
    // digits. It is polled because the field is filled by the recognition's answer.
    await poll(() => value('f-bankAccount')).toBe('6222021234567890123');
    await chooseOption('f-bankName', '工商', '中国工商银行');
    await chooseOption('f-bankBranchName', '西湖', '中国工商银行杭州西湖支行');
    // Nobody types this code: choosing the branch fills it in. It has 12 digits, the first three
    // being 102 for the bank chosen above.
    await poll(() => value('f-cnapsCode')).toMatch(/^102\d{9}$/);
    await chooseOption('f-bankProvince', null, '浙江省');
    await chooseOption('f-bankCity', null, '杭州市');
    await dismissToasts();
    expect(await missingGlyphs(page)).toEqual([]);

    await page.locator('[data-test="form-save"]').click();
    await toast(page, '已提交，等待审核');
    // The payee just saved is the newest row, hence the last one. Checking the row shows what
    // reached the back end, not merely what the form displayed.
    const row = payeesOf(e.backend.store).at(-1)! as PayeeRow;
    expect(row).toMatchObject({
      payeeType: 'COMPANY',
      legalIsSameBeneficiary: false,
      operationEndTerm: '9999-12-30',
      bankAccount: '6222021234567890123',
      bankName: '中国工商银行',
    });
    expect((row.shareholdersInfos as { certificatesExpiryDate: string }[])[0]!.certificatesExpiryDate).toBe(
      '9999-12-30',
    );
    // The row keeps the photos as keys of the object store, and each of the four must lead to a
    // stored object.
    for (const f of ['licenceUrl', 'legalLicenceFrontUrl', 'legalLicenceBackUrl', 'bankCardUrl'])
      expect(store().get(String(row[f]))).toBeDefined();

    const card = page.locator('[data-test="card"]', { hasText: '杭州示例科技有限公司' });
    await card.locator('[data-test="submit"]').click();
    // The outcome is planned while the confirmation box is still open, so it is in place before
    // the page starts to follow the submission. Planned after the click, the first query could
    // come too early for it.
    planAudit(e.backend.store, row.id, 1, 2);
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await toast(page, '已提交，正在跟进审核结果');
    // The status is polled on the same card without loading the page again: the page itself has to
    // pick up the result.
    await poll(() => card.locator('[data-test="status"]').textContent()).toBe('已通过');
    await card.locator('[data-test="set-default"]').click();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await toast(page, '已设为默认收款账户');
    await card.locator('[data-test="default"]').waitFor();
    // The mark on the card could come from the page alone; this confirms that the back end holds
    // the account as the default.
    expect(payeesOf(e.backend.store).find((r) => r.id === row.id)!.isDefault).toBe(true);
  });

  it("the list shows cards of all four statuses; a person's form and failed slots", async () => {
    // The rows below belong to the signed-in user, like the payee saved by the previous test.
    const ownerId = findUserByPhone(e.backend.store, DEMO_PHONE)!._id;
    const base = {
      ownerId,
      queries: 0,
      plan: null,
      createTime: Date.now(),
      memberId: '',
      uid: '',
      terminalId: '',
    };
    // The rows go straight into the back end's list, without the form. Their statuses 0, 1 and 3,
    // together with the approved payee of the previous test, make up the four that the list has to
    // show.
    payeesOf(e.backend.store).push(
      {
        ...base,
        id: 'p0',
        payeeType: 'PERSONAL',
        customerName: '张三',
        bankName: '招商银行',
        bankAccount: '6214830012345678',
        accountName: '张三',
        status: 0,
        isDefault: false,
        auditFailReason: '',
      },
      {
        ...base,
        id: 'p1',
        payeeType: 'PERSONAL',
        customerName: '李娜',
        bankName: '中国建设银行',
        bankAccount: '6217000012345678',
        accountName: '李娜',
        bankBranchName: '中国建设银行深圳南山支行',
        status: 1,
        isDefault: false,
        auditFailReason: '',
      },
      {
        ...base,
        id: 'p3',
        payeeType: 'COMPANY',
        customerName: '深圳老街餐饮管理有限公司',
        bankName: '中国银行',
        bankAccount: '6013820012345678',
        accountName: '深圳老街餐饮管理有限公司',
        status: 3,
        isDefault: false,
        auditFailReason: '开户许可证与营业执照名称不一致',
      },
    );
    await goto('#/app/ops/payout', '[data-test="add"]');
    // Positions count from 0, so this waits for the fourth card: three added rows and the one
    // approved before.
    await page.locator('[data-test="card"]').nth(3).waitFor();
    await page.locator('[data-test="card"] [data-test="reason"]').waitFor();
    // arrayContaining ignores the order and allows further entries, so the test does not fix how
    // the list is sorted.
    expect(await page.locator('[data-test="card"] [data-test="status"]').allTextContents()).toEqual(
      expect.arrayContaining(['待提交', '审核中', '已通过', '已拒绝']),
    );
    await dismissToasts();
    expect(await missingGlyphs(page)).toEqual([]);
    await screen(page, 'payee-list-four-statuses');

    await page.locator('[data-test="add"]').click();
    await page.locator('.kr-payee-form [data-test="type-personal"]').click();
    await page.locator('.kr-payee-form [data-test="slot-handheldCardUrl"]').waitFor();
    await chooseOption('f-addressProvince', null, '广东省');
    await chooseOption('f-addressCity', null, '深圳市');
    await chooseOption('f-addressCountry', null, '南山区');
    // Both ways of storing fail: the slot shows the failure.
    e.backend.overrides['/payout/upload-token'] = () => reply(500, '取上传凭证失败');
    // The upload first asks for a ticket and, when that fails, sends the photo through this route.
    // The message shown is therefore this one and not the ticket's.
    e.backend.overrides['/payout/upload'] = () => reply(500, '对象存储暂时不可用，请稍后再试');
    await pick('idCardFrontUrl', await makeDocumentPhoto({ width: 800, height: 500 }));
    await page
      .locator('[data-test="slot-idCardFrontUrl"] [data-test="slot-over"]', { hasText: '上传失败' })
      .waitFor();
    await toast(page, '图片上传失败：对象存储暂时不可用，请稍后再试');
    // The overlay shows the first 10 characters; its tooltip holds the whole text.
    const over = page.locator('[data-test="slot-idCardFrontUrl"] [data-test="slot-over"]');
    // Whitespace between the overlay's parts is dropped. After "上传失败" come ten characters of the
    // message, the tenth being the comma.
    expect((await over.textContent())?.replace(/\s+/g, '')).toBe('上传失败对象存储暂时不可用，');
    expect(await over.getAttribute('title')).toBe('对象存储暂时不可用，请稍后再试');
    // A slow store shows "上传中…".
    delete e.backend.overrides['/payout/upload-token'];
    delete e.backend.overrides['/payout/upload'];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The ticket request hangs until release(), which keeps the slot in its uploading state for as
    // long as the picture needs.
    e.backend.overrides['/payout/upload-token'] = async () => {
      await held;
      return reply(500, '取上传凭证失败');
    };
    await pick('handheldCardUrl', await makeDocumentPhoto({ width: 800, height: 500 }));
    await page
      .locator('[data-test="slot-handheldCardUrl"] [data-test="slot-over"]', { hasText: '上传中…' })
      .waitFor();
    // The failure's message from the slot before may still be on the page and would show up in the
    // picture.
    await dismissToasts();
    await screen(page, 'payee-form-person-slots-failed-uploading');
    // Lets the waiting request finish before the form is closed, so that it does not stay open in
    // the back end for the next test.
    release();
    delete e.backend.overrides['/payout/upload-token'];
    await page.locator('[data-test="form-cancel"]').click();
  });
});

describe('company verification', () => {
  /** Whether the commission opening's agreement dialog asks for the company verification first. */
  async function commissionAsksToVerify(): Promise<boolean> {
    // Opens the dialog afresh on each call, because the answer depends on the user's state at that
    // moment.
    await goto('#/app/ops/tasks', '[data-test="open-state"]');
    await page.locator('[data-test="open-state"]').click();
    await page.locator('.kr-bind__agreement').waitFor();
    // isVisible does not wait, so the agreement has to be on the page first; a false answer then
    // means that the dialog has no such button showing.
    const asks = await page.locator('.kr-bind__agreement [data-test="verify"]').isVisible();
    await page.keyboard.press('Escape');
    // The dialog must be gone before the caller goes on, or it could lie over the page opened
    // next.
    await page.locator('.kr-bind__agreement').waitFor({ state: 'hidden' });
    return asks;
  }

  it('three photos, recognition, save: "企业认证通过", the card "已认证", and commission no longer asks for it', async () => {
    // Asked before the verification as well, so that the false at the end shows a change and not a
    // button that was never there.
    expect(await commissionAsksToVerify()).toBe(true);
    await goto('#/app/company-verify', '[data-test="company-form"]');
    // Two of the values test how the form treats them: the licence number in lower case must
    // appear in capitals, and the empty end of the term must be shown as "长期" on the verified
    // card.
    const licence = await makeDocumentPhoto({
      width: 3000,
      height: 2100,
      code: doc('business_license', {
        customerName: '杭州示例科技有限公司',
        licenseNum: '91330106ma2k11110y',
        licenseAddress: '浙江省杭州市西湖区文三路 90 号',
        legalName: '李四',
        operationStartTerm: '2018-05-01',
        operationEndTerm: '',
        idCard: '',
        companyType: '有限责任公司',
        registeredCapital: '100 万元',
      }),
    });
    const uploads = () => sent('/company/upload').length;
    // This form sends its photos to the company route, so the wait is for one more request there
    // and not for a new upload in the object store.
    const pickCompany = async (key: string, buffer: Buffer) => {
      const before = uploads();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slotBox(key).click()]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
      await poll(uploads).toBe(before + 1);
    };
    // Submitted while the slots are still empty, to see the missing photos named before anything
    // is uploaded.
    await page.locator('[data-test="submit"]').click();
    await toast(page, '请先上传营业执照和法人身份证正反面');
    await pickCompany('licenceUrl', licence);
    await toast(page, '已识别并填好 9 项');
    // The ID number ends in "X", so lower case changes that one letter, and the form must show it
    // as a capital again.
    await pickCompany(
      'legalLicenceFrontUrl',
      await makeDocumentPhoto({
        width: 1600,
        height: 1000,
        code: doc('idcard_front', { idCard: LEGAL_ID.toLowerCase() }),
      }),
    );
    // This photo carries no code, so there is nothing to recognise in it. The slot must still come
    // to rest, and the form can be submitted all the same.
    await pickCompany('legalLicenceBackUrl', await makeDocumentPhoto({ width: 1600, height: 1000 }));
    // A logged request says that the photo was sent, not that it has been dealt with. The fields
    // are read once no slot is busy any more.
    await expect
      .poll(() => page.locator('[data-test="company-form"] [data-test="slot-over"]').count())
      .toBe(0);
    const input = (key: string) => page.locator(`input[data-test="field-${key}"]`).first();
    expect(await input('licenseNum').inputValue()).toBe('91330106MA2K11110Y');
    expect(await input('legalIdCard').inputValue()).toBe(LEGAL_ID.toUpperCase());
    // Neither contact field is among the values drawn on the photos, so both are typed in.
    await input('contactPhone').fill('13800138000');
    await input('contactEmail').fill('boss@example.com');
    await dismissToasts();
    await screen(page, 'company-verify-form');

    await page.locator('[data-test="submit"]').click();
    await toast(page, '企业认证通过');
    await page.locator('[data-test="verified-card"]').waitFor();
    expect(await page.locator('[data-test="badge"]').textContent()).toBe('已认证');
    expect(await page.locator('[data-test="row-营业期限"]').textContent()).toBe('2018-05-01 至 长期');
    // The flag on the stored user shows that the back end took over the result, beyond what the
    // card displays.
    expect(findUserByPhone(e.backend.store, DEMO_PHONE)!.companyVerified).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/company-verify');
    expect(await missingGlyphs(page)).toEqual([]);
    await screen(page, 'company-verify-verified-card');
    // The same question as at the start now gets the opposite answer, so the verification has
    // reached the commission dialog too.
    expect(await commissionAsksToVerify()).toBe(false);
  });
});
