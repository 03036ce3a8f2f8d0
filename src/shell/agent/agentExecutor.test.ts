import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/** A desktop bridge whose "onAgentUi" subscribers the test can feed. */
function fakeDesktop(windowId = 'main') {
  const subscribers: ((c: any) => void)[] = [];
  const results: any[] = [];
  return {
    windowId,
    subscribers,
    results,
    onAgentUi: vi.fn((cb: (c: any) => void) => {
      subscribers.push(cb);
      return () => {};
    }),
    agentUiResult: vi.fn(async (r: any) => {
      results.push(r);
    }),
  };
}

async function freshExecutor() {
  vi.resetModules();
  return import('./agentExecutor');
}

const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  location.hash = '#/app/skills';
});
afterEach(() => {
  delete (window as any).desktop;
});

describe('the bridge listener', () => {
  test('subscribes once and answers every command with its id', async () => {
    const desktop = fakeDesktop();
    (window as any).desktop = desktop;
    const { startAgentExecutor } = await freshExecutor();
    expect(startAgentExecutor()).toBe(true);
    expect(startAgentExecutor()).toBe(true);
    expect(desktop.onAgentUi).toHaveBeenCalledTimes(1);
    desktop.subscribers[0]({ id: 'a1', cmd: 'list' });
    desktop.subscribers[0]({ id: 'a2', cmd: 'nope' });
    await settle();
    expect(desktop.results).toEqual([
      {
        id: 'a1',
        ok: true,
        data: { page: '/app/skills', title: '', actions: [], fields: [], unregistered: true },
      },
      { id: 'a2', ok: false, error: '未知指令：nope' },
    ]);
  });

  test('a raised error becomes { ok: false, error }, and a failing answer is ignored', async () => {
    const desktop = fakeDesktop();
    (window as any).desktop = desktop;
    const { startAgentExecutor } = await freshExecutor();
    startAgentExecutor();
    const command = {
      id: 'b1',
      get cmd(): string {
        throw new Error('指令读不出来');
      },
    };
    desktop.subscribers[0](command);
    await settle();
    expect(desktop.results).toEqual([{ id: 'b1', ok: false, error: '指令读不出来' }]);
    desktop.agentUiResult.mockRejectedValueOnce(new Error('桥断了'));
    desktop.subscribers[0]({ id: 'b2', cmd: 'list' });
    await settle();
    desktop.subscribers[0]({ id: 'b3', cmd: 'goto' });
    await settle();
    expect(desktop.results.at(-1)).toEqual({ id: 'b3', ok: false, error: '没给要去的页面' });
  });

  test('answers in the order the commands finish', async () => {
    vi.useFakeTimers();
    const desktop = fakeDesktop();
    (window as any).desktop = desktop;
    const { startAgentExecutor } = await freshExecutor();
    startAgentExecutor();
    desktop.subscribers[0]({
      id: 'slow',
      cmd: 'replay',
      skill: { steps: [{ op: 'goto', page: '/app/assets' }] },
    });
    desktop.subscribers[0]({ id: 'quick', cmd: 'list' });
    await vi.advanceTimersByTimeAsync(0);
    expect(desktop.results.map((r) => r.id)).toEqual(['quick']);
    await vi.runAllTimersAsync();
    expect(desktop.results.map((r) => r.id)).toEqual(['quick', 'slow']);
    vi.useRealTimers();
  });

  test.each([
    ['a frameless window', () => fakeDesktop('w1')],
    ['no bridge', () => undefined],
    ['a bridge without the event', () => ({ windowId: 'main' })],
  ])('%s does not subscribe', async (_name, make) => {
    const desktop = make();
    (window as any).desktop = desktop;
    const { startAgentExecutor } = await freshExecutor();
    expect(startAgentExecutor()).toBe(false);
    if (desktop && 'onAgentUi' in desktop) expect(desktop.onAgentUi).not.toHaveBeenCalled();
  });

  test('with the router, route changes reach the recorder, once per router', async () => {
    (window as any).desktop = fakeDesktop();
    const { startAgentExecutor } = await freshExecutor();
    const { startRecording, stopRecording } = await import('./recorder');
    const hooks: ((to: { fullPath: string }) => void)[] = [];
    const router = { afterEach: (hook: (to: { fullPath: string }) => void) => void hooks.push(hook) };
    startAgentExecutor({ router });
    startAgentExecutor({ router });
    expect(hooks).toHaveLength(1);
    startRecording();
    hooks[0]({ fullPath: '/app/models' });
    const res = stopRecording();
    expect(res.ok && res.steps).toEqual([
      { op: 'goto', page: '/app/skills' },
      { op: 'goto', page: '/app/models' },
    ]);
  });
});
