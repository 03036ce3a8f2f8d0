/*
 * Drives the sentence parsers, the page lookups and runQuickCommand against the app's page
 * directory and two small action tables registered by hand. A sentence is parsed, its label is
 * looked up in the current table and then in the directory, and the result is a field write, an
 * action run or a refusal. Setters write to state and recording actions push to calls, so a case
 * can check the side effect as well as the answer. These objects, the URL hash and the registered
 * table outlive a single case, which is why beforeEach resets them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  providePageDirectory,
  registerPageActions,
  unregisterPageActions,
  type PageActionArgs,
} from '../platform/pageActions';
import { pageDirectory } from '../frame/pageDirectory';
import { runAgentCommand } from './runAgentCommand';
import {
  findActionPage,
  findFieldPage,
  openPageAndWait,
  parseClickSentence,
  parseFillSentence,
  runQuickCommand,
} from './runQuickCommand';

// Cases that reach an unregistered page depend on this directory: a label must occur on exactly
// one of its pages to be found.
providePageDirectory(pageDirectory);

async function clearPageTable() {
  location.hash = '#/__none__';
  unregisterPageActions();
  // Browsers dispatch hashchange asynchronously, so one timer turn lets it run before the next
  // case registers a table.
  await new Promise((resolve) => setTimeout(resolve, 1));
}

const calls: { key: string; args: PageActionArgs }[] = [];
const state: Record<string, string> = {};
/**
 * void discards the number push returns, so these actions give no text of their own and the answer
 * falls back to 已点「…」.
 */
const run = (key: string) => (args: PageActionArgs) => void calls.push({ key, args });

function goodsPage() {
  location.hash = '#/app/ops/goods';
  registerPageActions({
    page: '/app/ops/goods',
    title: '商品管理',
    actions: [
      { key: 'sync', label: '同步商品', run: run('sync') },
      { key: 'clear', label: '清空筛选条件', confirm: '清空全部筛选？', run: run('clear') },
    ],
    fields: [
      {
        key: 'keyword',
        label: '搜索关键词',
        get: () => state.keyword ?? '',
        set: (v) => void (state.keyword = v),
      },
      { key: 'token', label: '接口凭据', get: () => state.token ?? '', set: (v) => void (state.token = v) },
    ],
  });
}

/**
 * Leaves the hash alone, unlike goodsPage: the caller sets it first, or the code under test has to
 * navigate there.
 */
function assetsPage() {
  registerPageActions({
    page: '/app/assets',
    title: '资产库',
    actions: [
      { key: 'refresh', label: '刷新素材', run: () => ({ text: '素材已刷新' }) },
      { key: 'delete', label: '删除素材', run: run('delete') },
    ],
    fields: [{ key: 'q', label: '搜索关键词', set: (v) => void (state.assetQuery = v) }],
  });
}

beforeEach(async () => {
  await clearPageTable();
  // Emptied in place because the registered closures hold these same objects.
  calls.length = 0;
  for (const k of Object.keys(state)) delete state[k];
});
// The reset in beforeEach waits on a real setTimeout and would hang if fake timers stayed on.
afterEach(() => {
  vi.useRealTimers();
});

describe('sentence forms', () => {
  test.each([
    ['帮我把搜索关键词改成 口红', { name: '搜索关键词', verb: '改成', value: '口红' }],
    ['把标题设置成「新品」', { name: '标题', verb: '设置成', value: '新品' }],
    ['标题设置新品', { name: '标题', verb: '设置', value: '新品' }],
    ['请将 备注 写成 “周末到店”', { name: '备注', verb: '写成', value: '周末到店' }],
    ["麻烦出价填为 '3.5'", { name: '出价', verb: '填为', value: '3.5' }],
    ['日预算改为100', { name: '日预算', verb: '改为', value: '100' }],
  ])('fill form: %s', (sentence, expected) => {
    expect(parseFillSentence(sentence)).toEqual(expected);
  });

  // A name has 2 to 12 characters without spaces. 把改成x leaves no name before the verb, the third
  // sentence has a space inside the name, and the last name has 13 characters.
  test.each([['刷新素材'], ['把改成x'], ['名字里有空格 的字段改成 1'], ['一二三四五六七八九十一二三改成1']])(
    'not a fill: %s',
    (sentence) => {
      expect(parseFillSentence(sentence)).toBeNull();
    },
  );

  // A trailing 按钮 is dropped only if some target remains. In 点按钮 the target needs at least one
  // character, so 按钮 itself becomes the target.
  test.each([
    ['点击刷新素材', '刷新素材'],
    ['帮我点一下 刷新素材 按钮', '刷新素材'],
    ['请点击一下同步商品', '同步商品'],
    ['点开资产库', '资产库'],
    ['按下按钮', '按钮'],
    ['点按钮', '按钮'],
  ])('click form: %s -> %s', (sentence, target) => {
    expect(parseClickSentence(sentence)?.target).toBe(target);
  });

  test('no click verb', () => {
    expect(parseClickSentence('删除素材')).toBeNull();
  });
});

describe('fill by sentence', () => {
  test('fills the field on the goods page and names the page', async () => {
    goodsPage();
    expect(await runQuickCommand('帮我把搜索关键词改成 口红')).toEqual({
      done: true,
      text: '已把「搜索关键词」改成 口红（商品管理）',
    });
    expect(state.keyword).toBe('口红');
  });

  // The first five names match SECRET_NAME before any lookup. 接口凭据 does not, so its refusal comes
  // from the checks on the field that was found.
  test.each([
    ['把密码改成123456'],
    ['把支付密钥改成 abc'],
    ['把 Token 改成 x'],
    ['把apiKey改成x'],
    ['把 SECRET 设为 1'],
    ['把接口凭据改成 x'],
  ])('%s is refused without touching a field', async (sentence) => {
    goodsPage();
    const set = vi.fn();
    registerPageActions({
      page: '/app/ops/goods',
      title: '商品管理',
      fields: [
        { key: 'password', label: '密码', set },
        { key: 'token', label: '接口凭据', set },
      ],
    });
    expect(await runQuickCommand(sentence)).toEqual({ done: false });
    expect(set).not.toHaveBeenCalled();
  });

  // The prefix 把搜索关键词改成 is 8 characters, so 53 more make 61 and 52 more make exactly 60. Blank
  // input is refused after trimming.
  test('a sentence over 60 characters is refused; 60 are taken', async () => {
    goodsPage();
    expect(await runQuickCommand('把搜索关键词改成' + '口'.repeat(53))).toEqual({ done: false });
    expect((await runQuickCommand('把搜索关键词改成' + '口'.repeat(52))).done).toBe(true);
    expect(await runQuickCommand('   ')).toEqual({ done: false });
  });

  // Were 设置 tried first, the value would come out as 成防晒.
  test('"设置成" is taken before "设置"', async () => {
    goodsPage();
    await runQuickCommand('搜索关键词设置成防晒');
    expect(state.keyword).toBe('防晒');
  });

  test('a field of the directory opens its page and waits for its table', async () => {
    vi.useFakeTimers();
    location.hash = '#/app/home';
    const answer = runQuickCommand('把投放名称改成 春季');
    // Advancing by 0 flushes pending promises without reaching the first look at 150 ms, so the
    // table can be registered in between.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#/app/ops/localpush/create');
    registerPageActions({
      page: '/app/ops/localpush/create',
      title: '新建投放',
      fields: [{ key: 'name', label: '投放名称', set: (v) => void (state.name = v) }],
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(await answer).toEqual({ done: true, text: '已把「投放名称」改成 春季（新建投放）' });
    expect(state.name).toBe('春季');
  });

  // After 21 × 150 = 3150 ms the last sleep is still pending; the 22nd look at 3300 ms gives up.
  // The fill then answers at once and does not go on to try a click.
  test('a page that does not open in 22 looks gives done no', async () => {
    vi.useFakeTimers();
    location.hash = '#/app/home';
    let finished = false;
    const answer = runQuickCommand('把日预算改成 300').then((a) => ((finished = true), a));
    await vi.advanceTimersByTimeAsync(150 * 21);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(await answer).toEqual({ done: false });
  });

  // No table is registered here, so only the directory is searched. Two or more hits give null
  // rather than a guess between pages.
  test('a field label found on several directory pages is not found', () => {
    expect(findFieldPage('搜索关键词')).toBeNull();
    expect(findFieldPage('日预算')).toEqual({ page: '/app/ops/localpush/create', label: '日预算' });
  });
});

describe('click by sentence', () => {
  test('an action of the page runs, with its own text', async () => {
    location.hash = '#/app/assets';
    assetsPage();
    expect(await runQuickCommand('点击刷新素材')).toEqual({ done: true, text: '素材已刷新' });
    // Without a click verb the whole sentence is taken as the target, but only for actions of the
    // current page.
    expect(await runQuickCommand('「刷新素材」')).toEqual({ done: true, text: '素材已刷新' });
  });

  test('an action without its own text answers 已点', async () => {
    goodsPage();
    expect(await runQuickCommand('帮我点一下同步商品按钮')).toEqual({ done: true, text: '已点「同步商品」' });
  });

  // 清空 is a risky word, yet that list only blocks trips to other pages. The expected empty args
  // show that the confirmation mark does not reach the action.
  test('an action that asks first is confirmed through the flag', async () => {
    goodsPage();
    expect(await runQuickCommand('点击清空筛选条件')).toEqual({
      done: false,
      needConfirm: true,
      question: '清空全部筛选？',
    });
    expect(calls).toEqual([]);
    expect(await runQuickCommand('点击清空筛选条件', true)).toEqual({
      done: true,
      text: '已点「清空筛选条件」',
    });
    expect(calls).toEqual([{ key: 'clear', args: {} }]);
  });

  test('another page of the directory is opened for a harmless action', async () => {
    vi.useFakeTimers();
    goodsPage();
    const answer = runQuickCommand('点击刷新素材');
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#/app/assets');
    assetsPage();
    await vi.advanceTimersByTimeAsync(150);
    expect(await answer).toEqual({ done: true, text: '素材已刷新（资产库）' });
  });

  // 删除 stops the directory search before it starts, and a sentence without a click verb never gets
  // that far.
  test('a risky word never leaves the page, nor does a sentence without a click verb', async () => {
    goodsPage();
    expect(await runQuickCommand('点击删除素材')).toEqual({ done: false });
    expect(await runQuickCommand('刷新素材')).toEqual({ done: false });
    expect(location.hash).toBe('#/app/ops/goods');
    expect(calls).toEqual([]);
  });

  test('a label on several directory pages is not looked for elsewhere', () => {
    expect(findActionPage('刷新列表')).toBeNull();
    // Action labels must be equal once normalized, while field names may match a part of the
    // label. The label returned is the directory's spelling.
    expect(findActionPage('刷新 素材')).toEqual({ page: '/app/assets', label: '刷新素材' });
  });

  test('fast answers through the executor', async () => {
    goodsPage();
    expect(await runAgentCommand({ cmd: 'fast', text: '把搜索关键词改成 口红' })).toEqual({
      ok: true,
      data: { done: true, text: '已把「搜索关键词」改成 口红（商品管理）' },
    });
  });
});

test('openPageAndWait answers at once on the page that is showing', async () => {
  goodsPage();
  expect(await openPageAndWait('/app/ops/goods')).toBe(true);
});
