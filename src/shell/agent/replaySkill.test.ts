/*
 * Replays short step lists and checks the outcome: whether it succeeded, how many steps were done
 * out of the total, and, for a step that stopped it, its number counted from 1 and the message.
 * Callbacks play the part of the page, `invoke` running an action by name and `pageOf` telling
 * which page's table is present. Most tests use a helper that runs the fake clock to the end,
 * while the goto tests handle time themselves. The last test goes through the command entry with a
 * registered page table instead of callbacks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerPageActions, unregisterPageActions } from '../platform/pageActions';
import { replaySkill } from './replaySkill';
import { runAgentCommand } from './runAgentCommand';
import type { AgentResult, RecordedStep } from './types';

// The 1 ms wait gives events queued by the route change a turn before the test starts. It has to
// run on the real clock: once the fake one is installed, nothing would move this timer and the
// hook would hang.
beforeEach(async () => {
  location.hash = '#/__none__';
  unregisterPageActions();
  await new Promise((resolve) => setTimeout(resolve, 1));
  vi.useFakeTimers();
});
// The next `beforeEach` waits on a real timer, so the real clock must be back by then.
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a replay to its end, moving the fake clock along. */
async function replay(steps: RecordedStep[], callbacks: Parameters<typeof replaySkill>[1] = {}) {
  // The promise is not awaited here, because a replay waiting on a timer could not settle until
  // the next line moves the clock.
  const outcome = replaySkill({ steps }, callbacks);
  await vi.runAllTimersAsync();
  return outcome;
}

const ok = (): AgentResult => ({ ok: true, text: '已执行' });

describe('replaySkill', () => {
  // No step was reached, so the outcome carries no `step` number.
  test('a skill without steps', async () => {
    expect(await replay([])).toEqual({ ok: false, done: 0, total: 0, error: '这个技能没有可执行的步骤' });
  });

  // The unknown "wave" step counts in both `done` and `total` but does not reach `invoke`. The
  // recorded calls also show that an action is asked for by its name alone, with no further
  // arguments.
  test('invoke steps run the actions by name; unknown kinds only count', async () => {
    const invoke = vi.fn(async () => ok());
    const outcome = await replay(
      [{ op: 'invoke', name: '刷新素材' }, { op: 'wave' } as any, { op: 'invoke', name: '另存为' }],
      { invoke },
    );
    expect(outcome).toEqual({ ok: true, done: 3, total: 3 });
    expect(invoke.mock.calls).toEqual([['刷新素材'], ['另存为']]);
  });

  // A row holds a title, the steps, the answer `invoke` gives and the expected message. Several
  // rows answer with success and still expect a failure: a click without text, a missing input and
  // a missing list box are not rescued by an action. Where the text or label is empty, the message
  // names the selector instead.
  test.each([
    [
      'no invoke operation',
      [{ op: 'invoke', name: '同步商品' }],
      undefined,
      '第 1 步要执行「同步商品」，但当前页面没有可执行动作',
    ],
    [
      'a failed action',
      [{ op: 'invoke', name: '同步商品' }],
      { ok: false, error: '店铺未授权' },
      '第 1 步「同步商品」没做成：店铺未授权',
    ],
    [
      'a failure without words',
      [{ op: 'invoke', name: '同步商品' }],
      { ok: false },
      '第 1 步「同步商品」没做成：当前页面没有这个动作',
    ],
    [
      'a click on a gone element whose action fails',
      [{ op: 'click', text: '刷新素材', sel: 'div#x', page: '/' }],
      { ok: false, error: '「刷新素材」不在本页。本页可做：无' },
      '第 1 步找不到「刷新素材」，按动作名也没做成：「刷新素材」不在本页。本页可做：无',
    ],
    [
      'a click that the action cannot explain',
      [{ op: 'click', text: '刷新素材', sel: 'div#x', page: '/' }],
      { ok: false },
      '第 1 步找不到「刷新素材」，按动作名也没做成：页面没有同名动作',
    ],
    [
      'a click without text',
      [{ op: 'click', text: '', sel: 'div#x', page: '/' }],
      ok(),
      '第 1 步找不到「div#x」，可能页面结构变了',
    ],
    [
      'a missing input',
      [{ op: 'fill', label: '出价', value: '3', sel: 'input#bid', page: '/' }],
      ok(),
      '第 1 步找不到输入框「出价」',
    ],
    [
      'a missing input without label',
      [{ op: 'fill', label: '', value: '3', sel: 'input#bid', page: '/' }],
      ok(),
      '第 1 步找不到输入框「input#bid」',
    ],
    [
      'a missing list box',
      [{ op: 'pick', field: '门店', value: '望京店', sel: 'li', page: '/' }],
      ok(),
      '第 1 步找不到下拉框「门店」',
    ],
  ])('%s', async (_name, steps, answer, error) => {
    // An `undefined` answer means that no `invoke` callback is passed at all, which differs from a
    // callback that reports failure.
    const invoke = answer === undefined ? undefined : async () => answer as AgentResult;
    expect(await replay(steps as RecordedStep[], { invoke })).toEqual({
      ok: false,
      done: 0,
      total: 1,
      step: 1,
      error,
    });
  });

  // The recorded text, not the selector, serves as the action's name when the element is gone.
  test('a click on a gone element runs the action of that label instead', async () => {
    const invoke = vi.fn(async () => ok());
    expect(await replay([{ op: 'click', text: '刷新素材', sel: 'div#gone', page: '/' }], { invoke })).toEqual(
      { ok: true, done: 1, total: 1 },
    );
    expect(invoke).toHaveBeenCalledWith('刷新素材');
  });

  // A confirmation request arrives with `ok: true`, so success alone must not count as done. The
  // replay stops at step 2 with one step done, and passes the question on both separately and
  // inside the error.
  test('an action that asks for confirmation ends the replay, not counted as done', async () => {
    const invoke = vi.fn(async (label: string): Promise<AgentResult> =>
      label === '删除素材' ? { ok: true, needConfirm: true, question: '删除「图1」？' } : ok(),
    );
    const outcome = await replay(
      [
        { op: 'invoke', name: '刷新素材' },
        { op: 'invoke', name: '删除素材' },
        { op: 'invoke', name: '另存为' },
      ],
      { invoke },
    );
    expect(outcome).toEqual({
      ok: false,
      done: 1,
      total: 3,
      step: 2,
      question: '删除「图1」？',
      error: '第 2 步「删除素材」需要确认后才能执行：删除「图1」？',
    });
    // Two calls prove that the third step was not tried. This check has to come before the next
    // replay, which uses the same mock and would raise the count.
    expect(invoke).toHaveBeenCalledTimes(2);
    const viaClick = await replay([{ op: 'click', text: '删除素材', sel: '', page: '/' }], { invoke });
    expect(viaClick).toMatchObject({ ok: false, done: 0, step: 1, question: '删除「图1」？' });
  });

  // The "goto" with an empty page still counts as done, so the failure is step 2 of 2. A thrown
  // error is turned into an outcome, worded differently from an action that answers with a
  // failure.
  test('an error inside a step', async () => {
    const invoke = async () => {
      throw new Error('桥断了');
    };
    expect(
      await replay(
        [
          { op: 'goto', page: '' },
          { op: 'invoke', name: 'x' },
        ],
        { invoke },
      ),
    ).toEqual({
      ok: false,
      done: 1,
      total: 2,
      step: 2,
      error: '第 2 步出错：桥断了',
    });
  });

  // The clock is deliberately left alone: if this step waited on a timer, the await would not
  // settle.
  test('a goto to the route that is showing waits for nothing', async () => {
    location.hash = '#/app/assets';
    const outcome = await replaySkill({ steps: [{ op: 'goto', page: '/app/assets' }] }, {});
    expect(outcome).toEqual({ ok: true, done: 1, total: 1 });
  });

  // `pageOf` reads the `page` variable afresh, so the test decides when the new page's table
  // appears.
  test('a goto to another page sets the route and waits for its table', async () => {
    location.hash = '#/app/home';
    document.body.textContent = '首页';
    let page = '';
    const outcome = replaySkill({ steps: [{ op: 'goto', page: '/app/assets' }] }, { pageOf: () => page });
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#/app/assets');
    // The flag shows whether the replay has ended without awaiting it, which would block while it
    // waits for the page. It is still waiting after 1100 ms with no table, and has ended 450 ms
    // after the table appears.
    let finished = false;
    void outcome.then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(500 + 600);
    expect(finished).toBe(false);
    page = '/app/assets';
    await vi.advanceTimersByTimeAsync(150 + 300);
    expect(finished).toBe(true);
    expect(await outcome).toEqual({ ok: true, done: 1, total: 1 });
  });
});

describe('the replay command', () => {
  test('fills the values in and runs the current page actions', async () => {
    const seen: string[] = [];
    location.hash = '#/app/assets';
    // `void` makes the actions return nothing, so the array length from `push` is not passed on as
    // their result.
    registerPageActions({
      page: '/app/assets',
      title: '资产库',
      actions: [
        { key: 'r', label: '刷新素材', run: () => void seen.push('刷新素材') },
        { key: 'd', label: '删除素材', confirm: '删？', run: () => void seen.push('删除素材') },
      ],
    });
    const done = runAgentCommand({
      cmd: 'replay',
      skill: {
        intent: '刷新一下',
        steps: [
          { op: 'goto', page: '/app/assets' },
          { op: 'invoke', name: '刷新素材' },
        ],
      },
    });
    await vi.runAllTimersAsync();
    expect(await done).toEqual({
      ok: true,
      text: '照「刷新一下」做的（2/2 步）',
      data: { ok: true, done: 2, total: 2 },
    });
    // The action has a `confirm` question, so the replay ends there. The same message appears as
    // the command's error and inside `data`, next to the bare question.
    const stopped = runAgentCommand({
      cmd: 'replay',
      skill: { steps: [{ op: 'invoke', name: '删除素材' }] },
    });
    await vi.runAllTimersAsync();
    expect(await stopped).toEqual({
      ok: false,
      error: '第 1 步「删除素材」需要确认后才能执行：删？',
      data: {
        ok: false,
        done: 0,
        total: 1,
        step: 1,
        question: '删？',
        error: '第 1 步「删除素材」需要确认后才能执行：删？',
      },
    });
    // The deleting action was asked for but did not run, so its name is absent.
    expect(seen).toEqual(['刷新素材']);
  });
});
