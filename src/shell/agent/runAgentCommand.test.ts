/*
 * Drives `runAgentCommand` from end to end: each test registers a page table or sets a model
 * provider, sends commands and compares the whole answer, often together with the calls the page's
 * own operations received. The small page builders set the location hash, register the table and
 * return the record that those operations write to. The table, a running recording and the model
 * provider outlive a single test, so they are reset between tests. The command log is shared too,
 * but is left to run on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerPageActions, unregisterPageActions, type PageActionArgs } from '../platform/pageActions';
import { __agentUiLog, runAgentCommand, setAssistantModelProvider } from './runAgentCommand';
import { cancelRecording } from './recorder';

/**
 * Moves to a route without a table, drops the registered one and then lets a timer turn pass,
 * because the browser reports a hash change asynchronously and the event should not fall into the
 * test that follows.
 */
async function clearPageTable() {
  location.hash = '#/__none__';
  unregisterPageActions();
  await new Promise((resolve) => setTimeout(resolve, 1));
}

/** The accounts page as the assistant sees it: three actions that note their calls. */
function accountsPage() {
  const calls: { key: string; args: PageActionArgs }[] = [];
  // Builds the operation for one action, so that a single list shows which action ran, in what
  // order and with which arguments.
  const run = (key: string) => (args: PageActionArgs) => {
    calls.push({ key, args });
  };
  location.hash = '#/app/ops/accounts';
  registerPageActions({
    page: '/app/ops/accounts',
    title: '店铺绑定',
    actions: [
      { key: 'refresh', label: '刷新列表', run: run('refresh') },
      { key: 'check', label: '检查账号在线', need: '账号名称', run: run('check') },
      {
        key: 'remove',
        label: '删除账号',
        // Reads `account` first and then `value`, the two names under which the tests hand over an
        // item.
        confirm: (a) => `确定删除「${a.account ?? a.value}」？`,
        run: run('remove'),
      },
    ],
  });
  return calls;
}

beforeEach(async () => {
  await clearPageTable();
});
// A recording left open would make the next start fail, and a provider left set would answer for
// the test that expects none.
afterEach(() => {
  cancelRecording();
  setAssistantModelProvider(null);
});

describe('invoke', () => {
  // Columns: the action text, the given args, the key that must run and the args it must get. A
  // shortened label is enough to find the action, and the words after it fill the argument named
  // by `need`. Extra spaces before them go, while a space inside them stays. An argument given
  // outright beats the one in the text and is copied to `value`, unless `value` is given as well.
  // The last row finds the label inside a whole sentence.
  test.each([
    ['检查 张三', {}, 'check', { account: '张三' }],
    ['检查账号在线 张三', {}, 'check', { account: '张三' }],
    ['检查账号在线  张三 李四', {}, 'check', { account: '张三 李四' }],
    ['检查 张三', { account: '王五' }, 'check', { account: '王五', value: '王五' }],
    ['刷新列表', { name: '素材A' }, 'refresh', { name: '素材A', value: '素材A' }],
    ['刷新列表', { name: '素材A', value: '原值' }, 'refresh', { name: '素材A', value: '原值' }],
    ['请帮我点一下刷新列表按钮', {}, 'refresh', {}],
  ])('%s %j runs %s with %j', async (action, args, key, expected) => {
    const calls = accountsPage();
    const res = await runAgentCommand({ cmd: 'invoke', action, args });
    expect(res).toEqual({ ok: true, text: expect.stringContaining('已执行') });
    // Comparing the whole list also proves that the action ran exactly once and that no other
    // action ran.
    expect(calls).toEqual([{ key, args: expected }]);
  });

  test('the action not on the page names what the page can do', async () => {
    accountsPage();
    // The labels come in the order of registration, so the caller can choose one of them for its
    // next try.
    expect(await runAgentCommand({ cmd: 'invoke', action: '发布', args: {} })).toEqual({
      ok: false,
      error: '「发布」不在本页。本页可做：刷新列表、检查账号在线、删除账号',
    });
  });

  // `actions` is left out of the table here. That must give an empty choice, not the message for a
  // page that has no table.
  test('a page with no actions answers 无', async () => {
    registerPageActions({ page: '/x', title: 'X' });
    const res = await runAgentCommand({ cmd: 'invoke', action: '发布' });
    expect(res.error).toBe('「发布」不在本页。本页可做：无');
  });

  // `action` and `field` are both filled in, so the missing table is the reason for the error and
  // not a missing argument.
  test.each(['invoke', 'fill', 'press'])('%s without a table', async (cmd) => {
    expect(await runAgentCommand({ cmd, action: 'x', field: 'x' })).toEqual({
      ok: false,
      error: '当前页面没有登记可执行动作',
    });
  });

  // Covers an asynchronous success, a rejected promise and a synchronous throw. In all three the
  // command resolves to an answer; it does not reject.
  test("the action's own text and data are passed on; a throw is its message", async () => {
    location.hash = '#/p';
    registerPageActions({
      page: '/p',
      title: 'P',
      actions: [
        { key: 'a', label: '同步商品', run: async () => ({ text: '同步了 3 件', data: { n: 3 } }) },
        { key: 'b', label: '同步订单', run: () => Promise.reject(new Error('店铺未授权')) },
        {
          key: 'c',
          label: '丢字符串',
          run: () => {
            // A thrown string has no `message` property, so the string itself has to become the
            // error text.
            throw '坏了';
          },
        },
      ],
    });
    expect(await runAgentCommand({ cmd: 'invoke', action: '同步商品' })).toEqual({
      ok: true,
      text: '同步了 3 件',
      data: { n: 3 },
    });
    expect(await runAgentCommand({ cmd: 'invoke', action: '同步订单' })).toEqual({
      ok: false,
      error: '店铺未授权',
    });
    expect(await runAgentCommand({ cmd: 'invoke', action: '丢字符串' })).toEqual({
      ok: false,
      error: '坏了',
    });
  });
});

describe('confirmations', () => {
  // Registers one action with the given `confirm` and returns the list of its runs. The list
  // staying empty is the proof that nothing was deleted before the yes. `void` drops the number
  // that `push` returns, so the action has no result of its own.
  function confirmPage(confirm: any) {
    const seen: PageActionArgs[] = [];
    location.hash = '#/c';
    registerPageActions({
      page: '/c',
      title: 'C',
      actions: [{ key: 'del', label: '删除素材', confirm, run: (a) => void seen.push(a) }],
    });
    return seen;
  }

  // Blank text, a throwing function and an undefined result all lead to the standard question
  // built from the label. A broken question must still ask; it may neither run the action nor fail
  // the command.
  test.each([
    ['a fixed question', '真的删除吗？', '真的删除吗？'],
    ['a question naming the item', (a: PageActionArgs) => `删除「${a.value}」？`, '删除「图1」？'],
    ['an empty question', '   ', '确定执行「删除素材」？'],
    [
      'a question that fails',
      () => {
        throw new Error('x');
      },
      '确定执行「删除素材」？',
    ],
    ['a question of nothing', () => undefined, '确定执行「删除素材」？'],
  ])('%s', async (_name, confirm, question) => {
    const seen = confirmPage(confirm);
    // First round: the answer is `ok: true` with `needConfirm`, so `ok` alone does not mean that
    // the action was done.
    const first = await runAgentCommand({ cmd: 'invoke', action: '删除素材', args: { value: '图1' } });
    expect(first).toEqual({ ok: true, needConfirm: true, question });
    expect(seen).toEqual([]);
    // Second round: the same command goes again with the mark added. No state from the first round
    // is passed along, so the args have to be repeated in full.
    const second = await runAgentCommand({
      cmd: 'invoke',
      action: '删除素材',
      args: { value: '图1', __confirmed: true },
    });
    expect(second.ok).toBe(true);
    expect(second.needConfirm).toBeUndefined();
    // The mark is for the command channel and must not reach the action, which sees the args as
    // the user gave them.
    expect(seen).toEqual([{ value: '图1' }]);
  });

  // 'no' is a truthy string, so a loose test of the mark would run the deletion. The value `true`
  // is what counts as a yes.
  test('the question sees the record without the mark, and a mark that is not yes asks again', async () => {
    const given: PageActionArgs[] = [];
    const seen = confirmPage((a: PageActionArgs) => {
      given.push(a);
      return '删？';
    });
    const res = await runAgentCommand({
      cmd: 'invoke',
      action: '删除素材',
      args: { value: '图1', __confirmed: 'no' },
    });
    expect(res.needConfirm).toBe(true);
    expect(given).toEqual([{ value: '图1' }]);
    expect(seen).toEqual([]);
  });

  // Pressing is itself the decision to submit, so the action's `confirm` is passed over. The mark
  // is still taken out of the args: `amount` arrives alone.
  test('press runs the submit action at once, without its question and without the mark', async () => {
    const seen: PageActionArgs[] = [];
    location.hash = '#/s';
    registerPageActions({
      page: '/s',
      title: 'S',
      actions: [{ key: 'submit', label: '提交充值', confirm: '确定充值？', run: (a) => void seen.push(a) }],
    });
    expect(await runAgentCommand({ cmd: 'press', args: { amount: 10, __confirmed: true } })).toEqual({
      ok: true,
      text: '已执行「提交充值」',
    });
    expect(seen).toEqual([{ amount: 10 }]);
  });

  test('press without a submit action', async () => {
    // This page has the keys refresh, check and remove, and none that submits.
    accountsPage();
    expect(await runAgentCommand({ cmd: 'press' })).toEqual({ ok: false, error: '本页没有可提交的动作' });
  });
});

describe('list and fill', () => {
  // A page whose fields each stand for one case: a plain one, a secret one, one that shows its
  // value differently from how it is stored, a read-only one without `set`, and one whose `get`
  // throws. The returned `state` shows what was really written, whatever the answer says.
  function goodsPage() {
    const state: Record<string, any> = { keyword: '', apiKey: 'sk-real-123', ratio: 5 };
    location.hash = '#/app/ops/goods';
    registerPageActions({
      page: '/app/ops/goods',
      title: '商品管理',
      actions: [{ key: 'sync', label: '同步商品', desc: '从平台拉取', run: () => {} }],
      fields: [
        { key: 'keyword', label: '搜索关键词', get: () => state.keyword, set: (v) => (state.keyword = v) },
        { key: 'apiKey', label: '密钥', get: () => state.apiKey, set: (v) => (state.apiKey = v) },
        {
          key: 'ratio',
          label: '抽佣比例',
          // Shown with a percent sign but stored as a number, so a test can tell a value read back
          // from the field from the value that was sent.
          get: () => state.ratio + '%',
          set: (v) => (state.ratio = Number(v)),
          options: ['5', '8'],
        },
        { key: 'shown', label: '只读', get: () => '固定' },
        {
          key: 'broken',
          label: '坏字段',
          get: () => {
            throw new Error('x');
          },
          set: () => {},
        },
      ],
    });
    return state;
  }

  // The secret is masked, the missing `need` becomes an empty string, and the field that throws is
  // listed with an empty value. One bad field must not cost the caller the whole table.
  test('list gives the table with secrets masked', async () => {
    goodsPage();
    expect(await runAgentCommand({ cmd: 'list' })).toEqual({
      ok: true,
      data: {
        page: '/app/ops/goods',
        title: '商品管理',
        actions: [{ key: 'sync', label: '同步商品', desc: '从平台拉取', need: '' }],
        fields: [
          { key: 'keyword', label: '搜索关键词', value: '' },
          { key: 'apiKey', label: '密钥', value: '******' },
          { key: 'ratio', label: '抽佣比例', value: '5%', options: ['5', '8'] },
          { key: 'shown', label: '只读', value: '固定' },
          { key: 'broken', label: '坏字段', value: '' },
        ],
      },
    });
  });

  // Still `ok: true`, with empty lists and the flag, so the caller learns which route is showing
  // even though nothing can be done there.
  test('list without a table reports the route as unregistered', async () => {
    location.hash = '#/app/skills';
    expect(await runAgentCommand({ cmd: 'list' })).toEqual({
      ok: true,
      data: { page: '/app/skills', title: '', actions: [], fields: [], unregistered: true },
    });
  });

  // The second row finds the field by a part of its label, and its answer has 8% because the value
  // is read back through `get` after writing. In the third row reading back throws, so the answer
  // falls back to the value that was sent.
  test.each([
    ['搜索关键词', '口红', '已把「搜索关键词」填成 口红'],
    ['比例', '8', '已把「抽佣比例」填成 8%'],
    ['坏字段', 7, '已把「坏字段」填成 7'],
  ])('fill %s with %s', async (field, value, text) => {
    goodsPage();
    expect(await runAgentCommand({ cmd: 'fill', field, value })).toEqual({ ok: true, text });
  });

  test('fill of a secret field sets the real value and shows the mask', async () => {
    const state = goodsPage();
    expect(await runAgentCommand({ cmd: 'fill', field: '密钥', value: 'sk-new-456' })).toEqual({
      ok: true,
      text: '已把「密钥」填成 ******',
    });
    // The mask belongs to the answer alone; the field itself must receive the real text.
    expect(state.apiKey).toBe('sk-new-456');
  });

  test('fill errors', async () => {
    goodsPage();
    expect(await runAgentCommand({ cmd: 'fill', field: '只读', value: 'x' })).toEqual({
      ok: false,
      error: '这个字段不支持修改',
    });
    // The list of what can be filled has all the fields of the table, including the read-only one
    // and the one that cannot be read.
    expect((await runAgentCommand({ cmd: 'fill', field: '店铺', value: 'x' })).error).toBe(
      '「店铺」不在本页。本页可填：搜索关键词、密钥、抽佣比例、只读、坏字段',
    );
    location.hash = '#/y';
    registerPageActions({
      page: '/y',
      title: 'Y',
      fields: [{ key: 'n', label: '名称', set: () => Promise.reject(new Error('名称太长')) }],
    });
    expect(await runAgentCommand({ cmd: 'fill', field: '名称', value: 'x' })).toEqual({
      ok: false,
      error: '名称太长',
    });
    // Registering the same page again replaces its table, so the field from just above is gone and
    // the list is empty.
    registerPageActions({ page: '/y', title: 'Y' });
    expect((await runAgentCommand({ cmd: 'fill', field: '名称', value: 'x' })).error).toBe(
      '「名称」不在本页。本页可填：无',
    );
  });
});

describe('goto, record, log and unknown commands', () => {
  test('goto', async () => {
    location.hash = '#/app/home';
    // The blanks around the path are cut off before it is compared with the current route;
    // otherwise this would count as a move.
    expect(await runAgentCommand({ cmd: 'goto', path: ' /app/home ' })).toEqual({
      ok: true,
      text: '已经在这个页面',
      data: { page: '/app/home', already: true },
    });
    expect(await runAgentCommand({ cmd: 'goto', path: '/app/assets' })).toEqual({
      ok: true,
      text: '已跳到 /app/assets',
      data: { page: '/app/assets' },
    });
    expect(location.hash).toBe('#/app/assets');
    // A path of blanks is empty once trimmed, so it is refused instead of leading to an empty
    // route.
    expect(await runAgentCommand({ cmd: 'goto', path: '  ' })).toEqual({
      ok: false,
      error: '没给要去的页面',
    });
  });

  test('record start, stop and cancel', async () => {
    location.hash = '#/app/home';
    // Without an `action` the command starts a recording.
    expect(await runAgentCommand({ cmd: 'record' })).toEqual({
      ok: true,
      text: '开始记录了，请在电脑上操作一遍',
      data: { page: '/app/home' },
    });
    expect(await runAgentCommand({ cmd: 'record', action: 'start' })).toEqual({
      ok: false,
      error: '已经在记录了',
    });
    // The button sits directly in the body, which gives the short selector expected below. It is
    // removed before the stop, so the step has to be described at the moment of the click.
    const button = document.createElement('button');
    button.textContent = '刷新数据概览';
    document.body.appendChild(button);
    button.click();
    button.remove();
    // Two steps for one click: the page on which the recording began is put in front as a "goto",
    // so that a replay starts from the right place.
    expect(await runAgentCommand({ cmd: 'record', action: 'stop' })).toEqual({
      ok: true,
      text: '记下了 2 步',
      data: {
        steps: [
          { op: 'goto', page: '/app/home' },
          { op: 'click', text: '刷新数据概览', sel: 'html > body > button', page: '/app/home' },
        ],
        describe: '到/app/home → 点「刷新数据概览」',
        page: '/app/home',
      },
    });
    expect(await runAgentCommand({ cmd: 'record', action: 'stop' })).toEqual({
      ok: false,
      error: '还没有开始记录',
    });
    // Cancelling succeeds even when nothing is being recorded, unlike stopping, so it can be sent
    // without knowing the state.
    expect(await runAgentCommand({ cmd: 'record', action: 'cancel' })).toEqual({
      ok: true,
      text: '已取消这次记录',
    });
    expect(await runAgentCommand({ cmd: 'record', action: 'pause' })).toEqual({
      ok: false,
      error: '未知的录制操作：pause',
    });
  });

  test('unknown commands and the log of the last 50', async () => {
    expect(await runAgentCommand({ cmd: 'dance' })).toEqual({ ok: false, error: '未知指令：dance' });
    // The log also holds commands from earlier tests, but 60 new ones push all of those out. Of n0
    // to n59 the last 50 remain, so the first entry is n10.
    for (let i = 0; i < 60; i++) await runAgentCommand({ cmd: 'n' + i });
    expect(__agentUiLog).toHaveLength(50);
    expect(__agentUiLog[0].cmd).toBe('n10');
    expect(__agentUiLog[49]).toEqual({ cmd: 'n59', at: expect.any(Number) });
    // Checks for the same array and not for an equal one: the global must go on showing new
    // entries.
    expect((globalThis as any).__agentUiLog).toBe(__agentUiLog);
  });
});

describe('model', () => {
  test('without a provider', async () => {
    expect(await runAgentCommand({ cmd: 'model' })).toEqual({
      ok: false,
      error: '还没有可用的模型，先在「模型设置」里配置一个',
    });
    // A value that is not a function clears the provider and does not throw.
    setAssistantModelProvider('not a function');
    expect((await runAgentCommand({ cmd: 'model' })).ok).toBe(false);
  });

  // No model at all, a model without a key and a model without an address all get the same answer,
  // which differs from the one for a missing provider.
  test.each([[null], [{ url: 'https://x' }], [{ apiKey: 'k' }]])('no usable model: %j', async (model) => {
    setAssistantModelProvider(() => model);
    expect(await runAgentCommand({ cmd: 'model' })).toEqual({
      ok: false,
      error: '没有可用的文本模型，先在「模型设置」里配置一个带密钥的模型',
    });
  });

  // The empty `modelName` is passed over, so the next name in line, tp-1, is taken. Both slashes
  // at the end of the address are cut off.
  test('a model, with the fallback flag passed on', async () => {
    const provider = vi.fn(async () => ({
      url: 'https://api.example.test/v1//',
      apiKey: 'k1',
      modelName: '',
      thirdPartyName: 'tp-1',
      model: 'm',
      name: '助手',
    }));
    setAssistantModelProvider(provider);
    expect(await runAgentCommand({ cmd: 'model', fallback: true })).toEqual({
      ok: true,
      data: { url: 'https://api.example.test/v1', apiKey: 'k1', modelName: 'tp-1', name: '助手' },
    });
    expect(provider).toHaveBeenCalledWith({ fallback: true });
  });

  test('a provider that throws gives its message', async () => {
    // The throw is synchronous, before there is any promise, and still has to end as an ordinary
    // answer.
    setAssistantModelProvider(() => {
      throw new Error('模型列表读取失败');
    });
    expect(await runAgentCommand({ cmd: 'model' })).toEqual({ ok: false, error: '模型列表读取失败' });
  });
});

describe('skill-plan and skill errors', () => {
  // Planning reads `params` alone, so `steps` can stay empty here.
  const skill = {
    intent: '把抽佣比例改成 8',
    page: '/app/ops/tasks',
    steps: [],
    params: [
      { key: 'p1', label: '抽佣比例', ask: '「抽佣比例」填多少？', kind: 'number' },
      { key: 'p2', label: '门店', ask: '要选哪个门店？', kind: 'pick' },
    ],
  };

  // In the first call the 8 is taken from the sentence, so p1 needs no question and p2 is asked
  // for. The second call brings both values, and the empty `key` says that nothing is left to ask.
  // `total` stays at 2, since it counts the parameters and not the open questions.
  test('asks for the first missing parameter until none is left', async () => {
    expect(
      await runAgentCommand({ cmd: 'skill-plan', skill, values: {}, first: true, text: '把抽佣比例改成 8' }),
    ).toEqual({
      ok: true,
      data: { values: { p1: '8' }, key: 'p2', question: '要选哪个门店？', total: 2 },
    });
    expect(
      await runAgentCommand({ cmd: 'skill-plan', skill, values: { p1: '8', p2: '望京店' }, first: false }),
    ).toEqual({
      ok: true,
      data: { values: { p1: '8', p2: '望京店' }, key: '', question: '', total: 2 },
    });
  });

  // A save needs both an intent and at least one step; the last two rows each lack one of them.
  test.each([
    [{ cmd: 'skill-plan' }, '没有技能'],
    [{ cmd: 'replay' }, '没有要回放的技能'],
    [{ cmd: 'skill-save', skill: { intent: '', steps: [{ op: 'goto', page: '/' }] } }, '技能内容不完整'],
    [{ cmd: 'skill-save', skill: { intent: '做事', steps: [] } }, '技能内容不完整'],
  ])('%j -> %s', async (command, error) => {
    expect(await runAgentCommand(command)).toEqual({ ok: false, error });
  });

  // An empty skill is still a skill, so it gets past the check for a missing one and is refused by
  // the replay itself. That is why the outcome comes along as `data`.
  test('replay of a skill without steps', async () => {
    expect(await runAgentCommand({ cmd: 'replay', skill: { intent: '空', steps: [] } })).toEqual({
      ok: false,
      error: '这个技能没有可执行的步骤',
      data: { ok: false, done: 0, total: 0, error: '这个技能没有可执行的步骤' },
    });
  });
});
