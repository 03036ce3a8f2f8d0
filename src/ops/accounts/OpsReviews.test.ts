// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The reviews page on the host's real review operations against the merchant stand-in, with the
// real gateway, the back end (complaint report, billing) and the vendor stand-in's chat.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox, ElSelect } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makePng } from '../../../dev/vendors/png.ts';
import { sampleReviews } from '../../../dev/platforms/merchant/reviews.ts';
import { readUsageCounters } from '@/shell/platform/clientStats';
import { currentPageTable } from '@/shell/platform/pageActions';
import OpsReviews from './OpsReviews.vue';
import { complaintRequestOf } from './lib/reviews';
import {
  LAIKE_ACCOUNT_ID,
  isReplyChat,
  review,
  startReviewsRig,
  type ReviewsRig,
} from './testing/reviewsRig';

/**
 * One rig serves the whole suite, so whatever a test changes on it has to be put back in
 * beforeEach. The ledger expectations are exact lists, such as one page request or no complaints
 * at all, and hold only if the stand's records start empty for each test.
 */
let r: ReviewsRig;
let wrapper: VueWrapper | null = null;
/**
 * Holds the argument of each evidence pick in order, which shows how many free places the page
 * asked for.
 */
let picks: { max: number }[] = [];
/**
 * The desktop bridge as the rig supplies it. Tests replace window.desktop with copies of it, and
 * call this one directly when they want the host without the page in between.
 */
let realDesktop: Record<string, any>;
/**
 * Review ids stay strings because 19 digits exceed what a number holds exactly: at this size
 * doubles lie 1024 apart, so neighbouring ids would run together.
 */
const FIRST = '7301234567890123456';

beforeAll(async () => {
  r = await startReviewsRig();
  realDesktop = (window as any).desktop;
});
afterAll(() => r.close());
// Store, review list, vendor script and bridge are all renewed here. The report override is
// deleted because the last complaint test leaves one set, which would otherwise answer the reports
// of any test that runs after it.
beforeEach(() => {
  setActivePinia(createPinia());
  r.setReviews(sampleReviews());
  r.rig.vendors.reset();
  delete r.rig.backend.overrides['/ops/review-complains/report'];
  picks = [];
  // A new object for each test, so that a bridge method replaced in one test is gone in the next.
  // Only the evidence picker is wrapped: it records its argument and still calls the real one.
  (window as any).desktop = {
    ...realDesktop,
    opsReviewPickEvidence: (o: { max: number }) => {
      picks.push(o);
      return realDesktop.opsReviewPickEvidence(o);
    },
  };
  location.hash = '#/app/ops/reviews';
});
// Toasts and message boxes hang on the document body outside the mounted page, so unmounting does
// not remove them. They are closed on their own and the body is emptied last; a leftover toast
// could satisfy or spoil the next test's toast check.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
});

const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
const rows = () => Array.from(document.querySelectorAll('[data-test="review"]')) as HTMLElement[];
const row = (id: string) => document.querySelector(`[data-test="review"][data-id="${id}"]`) as HTMLElement;
/**
 * A null element gets past the cast and throws on click(), so a missing button fails the test
 * right here.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await flushPromises();
};
/**
 * Waits for the box because it opens only after the click that asked for it. The button is found
 * by part of its label; if none matches, click throws.
 */
async function confirmBox(label: string) {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  const box = document.querySelector('.el-message-box')!;
  const button = Array.from(box.querySelectorAll('button')).find((b) => b.textContent?.includes(label));
  await click(button!);
}

/**
 * The page must be attached to the body, since the helpers above search the document and not the
 * wrapper. Mounting counts as done once the page has registered its assistant table.
 */
async function mountPage() {
  wrapper = mount(OpsReviews, { attachTo: document.body });
  await vi.waitFor(() => expect(currentPageTable()?.page).toBe('/app/ops/reviews'));
  await flushPromises();
  return wrapper;
}
/**
 * The request count is taken before the click so that growth proves a request reached the stand,
 * not merely that the button stopped loading. It is also used while pagesFail is set, so a failed
 * request has to be recorded in the ledger too.
 */
async function fetchNew(w: VueWrapper) {
  const before = r.stand.reviews.ledger.pages.length;
  await w.find('[data-test="fetch"]').trigger('click');
  await vi.waitFor(() => expect(w.find('[data-test="fetch"]').classes()).not.toContain('is-loading'));
  await vi.waitFor(() => expect(r.stand.reviews.ledger.pages.length).toBeGreaterThan(before));
  await flushPromises();
}

describe('fetch', () => {
  it('shows the exact ids, sends "全部门店" as 0, appends "加载更多" and hides it at the end', async () => {
    const w = await mountPage();
    expect(document.querySelector('[data-test="empty"]')?.textContent).toBe(
      '点右上角「拉取」，把这个账号最近收到的评论取回来',
    );
    await fetchNew(w);
    expect(r.stand.reviews.ledger.pages.map((p) => p.poi_id)).toEqual(['0']);
    // The platform's 12 reviews fit one page of 20.
    expect(rows().map((e) => e.dataset.id)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(7301234567890123456n + BigInt(i))),
    );
    // Twelve reviews are fewer than a page of 20, so the first answer is also the last and no
    // button for more is offered.
    expect(document.querySelector('[data-test="summary"]')?.textContent).toContain('本地存了 12 条');
    expect(w.find('[data-test="more"]').exists()).toBe(false);
    expect(w.find('[data-test="filter-bad"]').text()).toBe('差评 6');
    // A review with only a score shows so; two stars and the tag for attitude 2.
    expect(row('7301234567890123458').textContent).toContain('（无文字内容）');
    expect(row('7301234567890123461').querySelector('.kr-review__stars')?.textContent).toBe('★★');
    expect(row('7301234567890123461').textContent).toContain('差评');
    expect(row('7301234567890123458').querySelector('.kr-review__stars')?.textContent).toBe('★★★★★');
  });

  it('pages with the cursor: a chosen store as its id, more appended once each, the button gone at the end', async () => {
    // 45 reviews make pages of 20, 20 and 5. Each is a minute older than the one before it, so the
    // list is already newest first.
    const many = Array.from({ length: 45 }, (_, i) =>
      review({
        reviewId: String(7301234567890124000n + BigInt(i)),
        createTime: 1772676000 - i * 60,
        poiId: '7301234567890123002',
        poiName: '福田店',
      }),
    );
    r.setReviews(many);
    const w = await mountPage();
    // Index 1 is the store choice, picked by position among the page's selects; another select
    // placed before it would shift this. Emitting the model event replaces opening the dropdown.
    w.findAllComponents(ElSelect)[1]!.vm.$emit('update:modelValue', '7301234567890123002');
    await fetchNew(w);
    expect(r.stand.reviews.ledger.pages.map((p) => p.poi_id)).toEqual([
      '7301234567890123002',
      '7301234567890123002',
    ]);
    // One press of the fetch button made two requests, hence 40 rows, with the last five left for
    // the button below.
    expect(rows()).toHaveLength(40);
    // This is the cursor the second request sent. The third must send another one, or it would
    // bring the same page again.
    const cursor = r.stand.reviews.ledger.pages[1]!.cursor;
    await w.find('[data-test="more"]').trigger('click');
    await vi.waitFor(() => expect(rows()).toHaveLength(45));
    expect(r.stand.reviews.ledger.pages[2]!.cursor).not.toBe(cursor);
    // The set drops repeated ids, so a size of 45 means that no review was appended twice.
    expect(new Set(rows().map((e) => e.dataset.id)).size).toBe(45);
    await vi.waitFor(() => expect(w.find('[data-test="more"]').exists()).toBe(false));
  });

  it('an empty answer keeps what is shown with its note; a platform error keeps the list', async () => {
    const w = await mountPage();
    await fetchNew(w);
    r.setReviews([]);
    await fetchNew(w);
    expect(toasts()).toContain('这个门店最近没有新评价');
    expect(document.querySelector('[data-test="empty"]')?.textContent).toBe(
      '点右上角「拉取」，把这个账号最近收到的评论取回来',
    );
    // The list is filled again first, so that the failing fetch after it has 12 rows to keep.
    r.setReviews(sampleReviews());
    await fetchNew(w);
    r.stand.reviews.switches.pagesFail = '请求过于频繁';
    await fetchNew(w);
    expect(toasts()).toContain('请求过于频繁');
    expect(rows()).toHaveLength(12);
  });

  it('without a Douyin Laike account warns and names the account page', async () => {
    // Set before mounting, because the page looks up the accounts while it loads.
    (window as any).desktop = { ...realDesktop, opsAccountList: async () => [] };
    const w = await mountPage();
    expect(document.querySelector('[data-test="empty"]')?.textContent).toBe(
      '还没有绑定抖音来客账号，先去「账号管理」授权一个',
    );
    // Clicked directly and not through fetchNew, which would wait for a page request that cannot
    // come without an account.
    await w.find('[data-test="fetch"]').trigger('click');
    await flushPromises();
    expect(toasts()).toContain('先在「账号管理」绑定一个抖音来客账号');
  });

  it('the assistant table counts the shown list', async () => {
    await mountPage();
    const t = currentPageTable()!;
    expect(t.actions.map((a) => a.label)).toEqual(['拉取最新评论', '有多少没回复']);
    // The actions run in this order on purpose: the first fills the list that the second one
    // counts.
    expect((await t.actions[0]!.run({}))?.text).toBe('已拉取，共 12 条，未回复 12 条');
    expect((await t.actions[1]!.run({}))?.text).toBe('未回复 12 条（本地共 12 条）');
  });
});

describe('reply', () => {
  it('warns at 501 characters, publishes 500 after the confirmation, lowers the unreplied count once', async () => {
    const w = await mountPage();
    await fetchNew(w);
    // The counter is compared with its starting value, not with fixed numbers, so replies counted
    // earlier do not matter.
    const counted = readUsageCounters().reviewReplies ?? 0;
    // If the summary lacks the count, this yields NaN, which the check for a value above zero
    // rejects.
    const unreplied = () =>
      Number(/未回复 (\d+) 条/.exec(document.querySelector('[data-test="summary"]')?.textContent ?? '')?.[1]);
    const before = unreplied();
    expect(before).toBeGreaterThan(0);
    await click(row(FIRST).querySelector('[data-test="reply-open"]'));
    // One character over the limit. The exact ledger check further down also proves that this text
    // was never published.
    await setReplyText(w, 'x'.repeat(501));
    await click(document.querySelector('[data-test="reply-send"]'));
    expect(toasts()).toContain('回复最多 500 字');
    // 500 Chinese characters take 1500 bytes in UTF-8, so this passes only if the limit counts
    // characters.
    const text = '好'.repeat(500);
    await setReplyText(w, text);
    await click(document.querySelector('[data-test="reply-send"]'));
    await confirmBox('发布');
    await vi.waitFor(() => expect(toasts()).toContain('已回复'));
    expect(r.stand.reviews.ledger.replies).toEqual([{ reviewId: FIRST, content: text }]);
    expect(row(FIRST).querySelector('[data-test="state"]')?.textContent?.trim()).toBe('已回复');
    expect(unreplied()).toBe(before - 1);
    expect(readUsageCounters().reviewReplies).toBe(counted + 1);
    // A second reply changes the shown reply, not the count.
    await click(row(FIRST).querySelector('[data-test="reply-open"]'));
    await setReplyText(w, '谢谢，欢迎再来');
    await click(document.querySelector('[data-test="reply-send"]'));
    await confirmBox('发布');
    await vi.waitFor(() =>
      expect(row(FIRST).querySelector('[data-test="reply"]')?.textContent).toContain('谢谢，欢迎再来'),
    );
    // The summary counts reviews without a reply, so it drops once for this review, while the
    // usage counter rises with each published reply and ends at two more.
    expect(unreplied()).toBe(before - 1);
    expect(readUsageCounters().reviewReplies).toBe(counted + 2);
  });

  it('cuts an AI draft to 500 characters and fills a canned reply whole', async () => {
    // Two pieces of 300 make 600 characters: the first fits whole, and of the second only 200
    // remain under the limit of 500.
    r.rig.vendors.script(isReplyChat, { chunks: ['长'.repeat(300), '长'.repeat(300)] });
    const w = await mountPage();
    await fetchNew(w);
    await click(row(FIRST).querySelector('[data-test="reply-open"]'));
    await click(document.querySelector('[data-test="canned"]'));
    expect(replyText(w)).toBe('感谢您的认可，欢迎下次再来！');
    await click(document.querySelector('.kr-reply [data-test="draft"]'));
    // Equality also shows that the canned text is gone, because streamDraft empties the field
    // before the first piece. The longer timeout leaves room for the way through gateway and back
    // end.
    await vi.waitFor(() => expect(replyText(w)).toBe('长'.repeat(500)), { timeout: 10000 });
    const chat = r.rig.vendors.requests.find(isReplyChat)!;
    expect(JSON.stringify(chat.body)).toContain('顾客评价原话：这家的酸菜鱼很入味');
  });
});

/** Types into the dialog's text area as the user would. */
function typeInto(dialogClass: string, text: string) {
  const area = document.querySelector(`.${dialogClass} textarea`) as HTMLTextAreaElement;
  area.value = text;
  // Assigning the value alone does not tell Vue anything; the component takes over the text on the
  // input event.
  area.dispatchEvent(new Event('input'));
}
const areaText = (dialogClass: string) =>
  (document.querySelector(`.${dialogClass} textarea`) as HTMLTextAreaElement).value;
const setReplyText = async (_w: VueWrapper, text: string) => {
  typeInto('kr-reply', text);
  await flushPromises();
};
const replyText = (_w: VueWrapper) => areaText('kr-reply');
const setReason = async (text: string) => {
  typeInto('kr-complain', text);
  await flushPromises();
};

/**
 * 38 characters, above the minimum of 30 that the length hint implies, so submitting is allowed.
 */
const REASON = '该评价对应时段本店正常营业，顾客所述情况与实际不符，请求平台核实并请求复查。';

describe('complaint', () => {
  it('counts the trimmed reason, picks evidence up to the free places and files with the pictures', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-pick-'));
    const pics = ['a.png', 'b.png', 'c.png'].map((n) => path.join(dir, n));
    // Real image bytes are needed, since the host turns down files that are not one of its picture
    // types.
    for (const p of pics) await fs.writeFile(p, makePng(3, 3));
    await fs.writeFile(path.join(dir, 'x.txt'), 'text');
    const w = await mountPage();
    await fetchNew(w);
    const bad = row('7301234567890123457');
    expect(row(FIRST).querySelector('[data-test="complain"]')).toBeNull();
    await click(bad.querySelector('[data-test="complain"]'));
    const typeSelect = w
      .findAllComponents(ElSelect)
      .find((s) => s.attributes('data-test') === 'complain-type')!;
    typeSelect.vm.$emit('update:modelValue', '未到店消费');
    // Sixteen characters with the blanks but twelve after trimming, and 12 written plus 18 missing
    // gives the minimum of 30. Below it the submit button stays disabled.
    await setReason('  ' + '字'.repeat(12) + '  ');
    expect(document.querySelector('[data-test="complain-length"]')?.textContent?.trim()).toBe(
      '已写 12 字，还差 18 字',
    );
    expect((document.querySelector('[data-test="complain-submit"]') as HTMLButtonElement).disabled).toBe(
      true,
    );
    await setReason('字'.repeat(300));
    expect(document.querySelector('[data-test="complain-length"]')?.textContent?.trim()).toBe('已写 300 字');
    await setReason(REASON);

    // The answer has to be queued before the click, as the host's file dialog takes it from there
    // instead of opening a window.
    r.ctx.dialogAnswers.push({ canceled: false, filePaths: [pics[0]!, pics[1]!] });
    await click(document.querySelector('[data-test="evidence-add"]'));
    await vi.waitFor(() => expect(document.querySelectorAll('.kr-complain__thumb')).toHaveLength(2));
    // A mixed choice: the text file is refused by name while the picture beside it is still added.
    r.ctx.dialogAnswers.push({ canceled: false, filePaths: [path.join(dir, 'x.txt'), pics[2]!] });
    await click(document.querySelector('[data-test="evidence-add"]'));
    await vi.waitFor(() => expect(document.querySelectorAll('.kr-complain__thumb')).toHaveLength(3));
    // Five places are free at first; with two pictures added, 5 - 2 = 3 are left.
    expect(picks).toEqual([{ max: 5 }, { max: 3 }]);
    expect(toasts()).toContain('x.txt：不是 PNG、JPEG、GIF 或 WebP 图片');
    // Removes the second of three pictures, which is why two files reach the platform below.
    await click(document.querySelectorAll('[data-test="evidence-remove"]')[1]!);
    expect(document.querySelectorAll('.kr-complain__thumb')).toHaveLength(2);

    await click(document.querySelector('[data-test="complain-submit"]'));
    await confirmBox('提交');
    await vi.waitFor(() => expect(toasts()).toContain('已提交申诉'));
    const filed = r.stand.reviews.ledger.complaints[0]!;
    expect(filed.request).toMatchObject({
      review_id: '7301234567890123457',
      poi_id: '7301234567890123001',
      attitude: '较差',
      complain_type: '未到店消费',
      reason: REASON,
    });
    expect(filed.files).toHaveLength(2);
    // The row is looked up again so that the check reads the button as it is now, after filing.
    const button = row('7301234567890123457').querySelector('[data-test="complain"]') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('已申诉');
    expect(button.disabled).toBe(true);
    expect(row('7301234567890123457').querySelector('[data-test="complained"]')?.textContent).toContain(
      `未到店消费 · ${REASON}`,
    );
    // The report to the server takes it: nothing waits for sync.
    await vi.waitFor(async () =>
      expect((await realDesktop.opsReviewComplainsDirty(LAIKE_ACCOUNT_ID)).list).toEqual([]),
    );
    expect(document.querySelector('[data-test="summary"]')?.textContent).not.toContain('申诉待同步');
  });

  it('drafts the reason only with a type, cut to 300, and warns about a short one', async () => {
    // Matches on a phrase of the complaint prompt, so the scripted answers cannot go to another
    // chat.
    const isReasonChat = (req: any) =>
      req.path.includes('/chat/completions') &&
      JSON.stringify(req.body).includes('正在给平台写一条差评申诉理由');
    // The answers are used in turn: the first is 4 + 1 = 5 characters and too short, the second is
    // 400 and gets cut to 300. The click without a type must not start a chat, or it would use up
    // the first answer.
    r.rig.vendors.script(
      isReasonChat,
      { chunks: ['请求核实', '。'] },
      { chunks: ['理'.repeat(200), '由'.repeat(200)] },
    );
    const w = await mountPage();
    await fetchNew(w);
    await click(row('7301234567890123461').querySelector('[data-test="complain"]'));
    await click(document.querySelector('.kr-complain [data-test="draft"]'));
    expect(toasts()).toContain('先选申诉类型，AI 才知道往哪个方向写');
    w.findAllComponents(ElSelect)
      .find((s) => s.attributes('data-test') === 'complain-type')!
      .vm.$emit('update:modelValue', '错评错点');
    await flushPromises();
    await click(document.querySelector('.kr-complain [data-test="draft"]'));
    await vi.waitFor(() => expect(toasts()).toContain('AI 写了 5 字，还差一点，补两句更稳'), {
      timeout: 10000,
    });
    expect(areaText('kr-complain')).toBe('请求核实。');
    expect(JSON.stringify(r.rig.vendors.requests.find(isReasonChat)!.body)).toContain(
      '围绕申诉类型「错评错点」展开',
    );
    // The second draft replaces the first: 200 characters of the first piece and 100 of the
    // second, with nothing left of the earlier text.
    await click(document.querySelector('.kr-complain [data-test="draft"]'));
    await vi.waitFor(() => expect(areaText('kr-complain')).toBe('理'.repeat(200) + '由'.repeat(100)), {
      timeout: 10000,
    });
  });

  it('refuses a review without store', async () => {
    r.setReviews([review({ reviewId: '7301234567890125000', poiId: '', attitude: 3 })]);
    r.stand.reviews.reviews[0]!.poiId = '';
    const w = await mountPage();
    await fetchNew(w);
    await click(rows()[0]!.querySelector('[data-test="complain"]'));
    w.findAllComponents(ElSelect)
      .find((s) => s.attributes('data-test') === 'complain-type')!
      .vm.$emit('update:modelValue', '其他');
    // Type and reason are both valid here, which leaves the missing store as the only ground for
    // refusal.
    await setReason(REASON);
    await flushPromises();
    await click(document.querySelector('[data-test="complain-submit"]'));
    expect(toasts()).toContain('这条评论没有门店信息，先在右上角选具体门店再拉一次');
    expect(r.stand.reviews.ledger.complaints).toEqual([]);
  });

  it('lowers the unsynced count by the accepted rows only; a failing report only logs', async () => {
    // Reports fail while the two complaints are filed, so both are still waiting when the page
    // opens.
    r.rig.backend.overrides['/ops/review-complains/report'] = () => ({ code: 500, message: '维护中' });
    // Fetching and filing go straight through the bridge, so no page is mounted yet that could
    // report the complaints early.
    await realDesktop.opsReviewsFetch(LAIKE_ACCOUNT_ID, { poiId: 0, count: 20, maxPages: 1, cursor: '' });
    const list = (await realDesktop.opsReviewsCached(LAIKE_ACCOUNT_ID)).list;
    for (const id of ['7301234567890123459', '7301234567890123461']) {
      const review = list.find((x: any) => x.reviewId === id);
      const filed = await realDesktop.opsReviewComplain(LAIKE_ACCOUNT_ID, {
        ...complaintRequestOf(review, '其他', REASON, []),
      });
      expect(filed.ok).toBe(true);
    }
    let sent: unknown[] = [];
    // Replaced before mounting, because the page sends its report when it loads. Two rows arrive
    // and one id is accepted, so 2 - 1 = 1 stays unsynced.
    r.rig.backend.overrides['/ops/review-complains/report'] = (ctx) => {
      sent = ctx.body.rows;
      return { code: 200, message: 'ok', data: { accepted: ['c1'] } };
    };
    await mountPage();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="summary"]')?.textContent).toContain('申诉待同步 1 条'),
    );
    // The report runs once more only on a new mount, so the first page has to go before the
    // failing case.
    wrapper!.unmount();
    wrapper = null;

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Changes this test's copy of the bridge; realDesktop keeps its own method.
    (window as any).desktop.opsReviewComplainsDirty = async () => {
      throw new Error('读不到申诉记录');
    };
    await mountPage();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[Reviews] 申诉同步失败：读不到申诉记录'));
    // The sync runs in the background without the user asking for it, so its failure must not
    // raise a toast.
    expect(toasts()).toEqual([]);
    warn.mockRestore();
  });
});
