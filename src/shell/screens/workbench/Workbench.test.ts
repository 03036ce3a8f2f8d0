/*
 * Mounts the workbench in a test DOM and lets it talk over real WebSocket connections to a
 * scripted gateway on this machine. The gateway answers each request by looking its url up in the
 * shared `answers` record, so a test changes what the back end says by editing that record before
 * the next request. The chart's drawing calls and the ResizeObserver are replaced by shared spies
 * that the tests read. Before each test the spies, the default responder and `answers` are reset;
 * the ResizeObserver's records run on through the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { WebSocket as NodeWebSocket } from 'ws';
import { startFakeGateway, type FakeConnection, type FakeGateway } from '../../testing/fakeGateway';
import { configureGateway, get } from '../../platform/gatewayClient';
import Workbench from './Workbench.vue';

// The chart library draws on a canvas the page test DOM lacks; its instance is observed instead.
const chart = vi.hoisted(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }));
// The original module is spread in because `trendChart` calls `echarts.use` while it loads; `init`
// alone is replaced. The mock is hoisted above the imports, which is why `chart` has to come from
// `vi.hoisted`.
vi.mock('echarts/core', async (orig) => ({ ...(await orig<object>()), init: vi.fn(() => chart) }));

let gw: FakeGateway;
let answers: Record<string, unknown>;
beforeAll(async () => {
  // The chart's library is loaded by the screen on its own; loaded once here, its first import
  // does not count against a test's wait.
  await import('./trendChart');
  gw = await startFakeGateway();
  // `answers` is read when a message arrives, not when the responder is set, so a test may replace
  // the whole record midway. A url without an entry gets a 404 record.
  gw.setDefault((conn: FakeConnection) =>
    conn.send(answers[conn.message.url] ?? { code: 404, message: '', data: null }),
  );
  configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
});
afterAll(async () => {
  await gw.close();
});
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `init` still returns `chart`.
  vi.clearAllMocks();
  // Emptied in place, because the gateway goes on pushing to this same array.
  gw.received.length = 0;
  // Set again for each test: the skeleton test installs a responder that holds its connections,
  // which would leave later tests without answers.
  gw.setDefault((conn: FakeConnection) =>
    conn.send(answers[conn.message.url] ?? { code: 404, message: '', data: null }),
  );
  // Built anew each time, since tests overwrite entries. The ad summary fails by default, so a
  // test that needs it to succeed must set its own answer.
  answers = {
    '/stats/me': {
      code: 200,
      message: '',
      data: {
        kpi: { score: 5000, scoreInTotal: 9000, scoreOutTotal: 4000 },
        trend: { dates: ['12-30', '12-31'], calls: [10, 32], scoreOut: [80, 250] },
        updatedAt: '2026-12-31 10:00',
      },
    },
    '/ops/ads-summary': { code: 500, message: '投放服务不可用', data: null },
    '/ops/commission': { code: 200, message: '', data: { summary: { settled: 12345 } } },
  };
});

/**
 * Gives promises and socket events six turns to run. It waits for no particular state, so it suits
 * checks that something has not happened; a result that must arrive is awaited with `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
};

/**
 * The given props come last and override these defaults, which describe a signed-in user whose
 * local counts are already loaded.
 */
function mountWorkbench(props: Record<string, unknown> = {}) {
  return mount(Workbench, {
    props: {
      visible: true,
      branding: { name: '测试品牌' },
      signedIn: true,
      username: '小林',
      score: 1234,
      counts: { projects: 9, matrix: 2, ops: 1 },
      recent: [],
      ...props,
    },
    global: { plugins: [ElementPlus] },
  });
}

/** The chart's container is watched by a ResizeObserver; the test fires it. */
const observed = vi.hoisted(() => ({ callbacks: [] as (() => void)[], disconnected: 0 }));
// `observe` does nothing, so a resize happens just when a test calls a stored callback. The
// callbacks and the disconnect count add up over the file; tests therefore take the last callback
// and compare with an earlier count.
vi.stubGlobal(
  'ResizeObserver',
  class {
    constructor(cb: () => void) {
      observed.callbacks.push(cb);
    }
    observe() {}
    disconnect() {
      observed.disconnected++;
    }
  },
);

/**
 * The counters' texts in page order: projects, matrix, ops, score. One that still shows its
 * skeleton reads as "…", so loading can be told from a value.
 */
const figures = (w: ReturnType<typeof mountWorkbench>) =>
  w.findAll('.kr-wb__counter-value').map((v) => (v.find('.kr-skel').exists() ? '…' : v.text()));

describe('workbench dashboards', () => {
  it('draws the trend once the statistics arrive, follows its container and releases the chart on unmount', async () => {
    const w = mountWorkbench();
    const echarts = await import('echarts/core');
    // The answer crosses a socket and the chart's code is imported on demand, so the drawing has
    // no fixed moment to check.
    await vi.waitFor(() => expect(echarts.init).toHaveBeenCalledTimes(1));
    const option = chart.setOption.mock.calls[0][0];
    expect(option.xAxis.data).toEqual(['12-30', '12-31']);
    expect(w.text()).toContain('更新于 2026-12-31 10:00');
    // The sum of the trend's calls: 10 + 32 = 42.
    expect(w.text()).toContain('近 7 天调用 42 次');
    // The side menu folding changes the container, not the window.
    observed.callbacks.at(-1)!();
    expect(chart.resize).toHaveBeenCalledTimes(1);
    // Earlier tests' unmounts are in this count too, hence the comparison with `before + 1`.
    const before = observed.disconnected;
    w.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    expect(observed.disconnected).toBe(before + 1);
  });

  it('waits to draw until it is shown', async () => {
    const w = mountWorkbench({ visible: false });
    await settle();
    const echarts = await import('echarts/core');
    expect(echarts.init).not.toHaveBeenCalled();
    await w.setProps({ visible: true });
    // The chart's library loads after the next paint.
    await vi.waitFor(() => expect(echarts.init).toHaveBeenCalledTimes(1));
    w.unmount();
  });

  it('shows skeletons, not zeros, until each answer comes', async () => {
    const held: FakeConnection[] = [];
    // Keeps each connection unanswered so the test decides when the replies go out. `void` drops
    // the number `push` returns, which the responder's type does not accept.
    gw.setDefault((conn: FakeConnection) => void held.push(conn));
    const w = mountWorkbench({ countsLoading: true });
    await settle();
    expect(figures(w)).toEqual(['…', '…', '…', '…']);
    expect(w.text()).not.toMatch(/¥|未接入|加载失败/);
    expect(w.find('[data-block="stats"] .kr-skel--chart').exists()).toBe(true);
    await w.setProps({ countsLoading: false });
    // The first three figures follow `countsLoading`; the score waits for "/stats/me", which is
    // still held.
    expect(figures(w)).toEqual(['9', '2', '1', '…']);
    for (const conn of held) conn.send(answers[conn.message.url]);
    await vi.waitFor(() => expect(figures(w)).toEqual(['9', '2', '1', '5,000']));
    expect(w.find('[data-block="stats"] .kr-skel').exists()).toBe(false);
    w.unmount();
  });

  it("says which block failed, and each block's own retry loads it", async () => {
    // With no message in the reply, the block shows the general error text; the commission reply
    // below brings its own.
    answers['/stats/me'] = { code: 500, message: '', data: null };
    answers['/ops/commission'] = { code: 500, message: '佣金服务维护中', data: null };
    const w = mountWorkbench();
    // Three answers over real connections: wait for all three blocks.
    await vi.waitFor(() => {
      expect(w.text()).toContain('统计加载失败：接口返回异常');
      expect(w.text()).toContain('佣金加载失败：佣金服务维护中');
      expect(w.text()).toMatch(/投流消耗\s*加载失败/);
    });
    expect(figures(w)[3]).toBe('加载失败');
    // A failed block must not read "未接入", the text for an amount that is missing.
    expect(w.text()).not.toContain('未接入');
    // Searched afresh at each call, because a block that loads takes its retry button away.
    const retries = () => w.findAll('button').filter((b) => b.text() === '重试');
    expect(retries()).toHaveLength(3);

    answers['/stats/me'] = {
      code: 200,
      message: '',
      data: { kpi: { score: 1114706, scoreInTotal: 9000 }, trend: { dates: [], calls: [], scoreOut: [] } },
    };
    await w.find('[data-block="stats"] button').trigger('click');
    await vi.waitFor(() => expect(figures(w)[3]).toBe('1,114,706'), { timeout: 5000 });
    expect(w.text()).not.toContain('统计加载失败');
    // The others still fail and still offer their retry.
    expect(retries()).toHaveLength(2);
    // `spend` is already in yuan and is shown undivided, unlike the commission's `settled`, which
    // is in fen.
    answers['/ops/ads-summary'] = { code: 200, message: '', data: { spend: 11147.06 } };
    await w.find('[data-block="ads"] button').trigger('click');
    await vi.waitFor(() => expect(w.text()).toMatch(/投流消耗\s*¥\u00a011,147\.06/), { timeout: 5000 });
    w.unmount();
  });

  it('loads every failed block again once the back end answers after being away', async () => {
    const down = { code: 502, message: '无法连接后端服务（ECONNREFUSED），请检查网络后重试', data: null };
    // Copied before `answers` is replaced below, with a working ad summary in place of the failing
    // default.
    const good = { ...answers, '/ops/ads-summary': { code: 200, message: '', data: { spend: 20 } } };
    answers = { '/stats/me': down, '/ops/ads-summary': down, '/ops/commission': down };
    const w = mountWorkbench();
    await vi.waitFor(() => expect(w.findAll('button').filter((b) => b.text() === '重试')).toHaveLength(3));
    answers = good;
    // This url has no entry, so the reply is a 404 record; it still shows that the back end
    // answers, and no retry button is pressed.
    await get('/anything-that-answers');
    await vi.waitFor(
      () => {
        expect(figures(w)[3]).toBe('5,000');
        // 12345 fen is 123.45 yuan, with a no-break space after the sign.
        expect(w.text()).toContain('¥\u00a0123.45');
        expect(w.text()).toMatch(/投流消耗\s*¥\u00a020\.00/);
      },
      { timeout: 5000 },
    );
    expect(w.text()).not.toContain('加载失败');
    w.unmount();
  });

  it('offers only the entries the account may open', async () => {
    const allowed = ['/app/canvas', '/app/canvas/editor', '/app/assets'];
    const w = mountWorkbench({ mayOpen: (path: string) => allowed.includes(path) });
    await settle();
    // Two titles for three allowed paths: the editor's path brings no entry of its own.
    expect(w.findAll('.kr-wb__entry-title').map((e) => e.text())).toEqual(['无限画布', '资产库']);
    // Counters it may not open stay as figures, not buttons.
    expect(w.findAll('button.kr-wb__counter').map((c) => c.attributes('data-key'))).toEqual(['projects']);
    expect(w.findAll('.kr-wb__counter')).toHaveLength(4);
    w.unmount();
  });

  it('sends the 智能运营 entry to the first screen of its own group', async () => {
    const w = mountWorkbench();
    const entry = w.findAll('.kr-wb__entry').find((e) => e.text().includes('智能运营'))!;
    await entry.trigger('click');
    // The test reads the emitted path; no router is mounted here.
    expect(w.emitted('open')![0]).toEqual(['/app/ops/shops']);
    w.unmount();
  });

  it('invites a signed-out visitor to sign in', async () => {
    const w = mountWorkbench({ signedIn: false });
    await settle();
    expect(w.text()).toContain('欢迎使用 测试品牌');
    expect(w.text()).toContain('登录后即可创作、管理素材、分发与运营。');
    await w
      .findAll('button')
      .find((b) => b.text() === '登录 / 注册')!
      .trigger('click');
    expect(w.emitted('login')).toHaveLength(1);
    w.unmount();
  });

  it('opens a recent project in the editor with its path encoded', async () => {
    const w = mountWorkbench({
      recent: [{ path: '/缓存/projects/我的 项目.json', name: '我的 项目', time: '10-05 09:07' }],
    });
    // The path holds slashes, a space and Chinese characters; encoding keeps it one value of the
    // `project` query.
    await w.find('.kr-wb__project').trigger('click');
    expect(w.emitted('open')![0]).toEqual([
      '/app/canvas/editor?project=' + encodeURIComponent('/缓存/projects/我的 项目.json'),
    ]);
    // The default `recent` is empty, and its hint shows at once, without waiting for any answer.
    const empty = mountWorkbench();
    expect(empty.text()).toContain('还没有画布作品，点右上角「新建作品」开始');
    w.unmount();
    empty.unmount();
  });
});
