import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { WebSocket as NodeWebSocket } from 'ws';
import { startFakeGateway, type FakeConnection, type FakeGateway } from '../../testing/fakeGateway';
import { configureGateway } from '../../platform/gatewayClient';
import Workbench from './Workbench.vue';

// The chart library draws on a canvas the page test DOM lacks; its instance is observed instead.
const chart = vi.hoisted(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }));
vi.mock('echarts/core', async (orig) => ({ ...(await orig<object>()), init: vi.fn(() => chart) }));

let gw: FakeGateway;
let answers: Record<string, unknown>;
beforeAll(async () => {
  gw = await startFakeGateway();
  gw.setDefault((conn: FakeConnection) =>
    conn.send(answers[conn.message.url] ?? { code: 404, message: '', data: null }),
  );
  configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
});
afterAll(async () => {
  await gw.close();
});
beforeEach(() => {
  vi.clearAllMocks();
  gw.received.length = 0;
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

const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
};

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

describe('workbench dashboards', () => {
  it('draws the trend once the statistics arrive, follows window resizes and releases the chart on unmount', async () => {
    const w = mountWorkbench();
    await settle();
    const echarts = await import('echarts/core');
    expect(echarts.init).toHaveBeenCalledTimes(1);
    const option = chart.setOption.mock.calls[0][0];
    expect(option.xAxis.data).toEqual(['12-30', '12-31']);
    expect(w.text()).toContain('更新于 2026-12-31 10:00');
    expect(w.text()).toContain('近 7 天调用 42 次');
    window.dispatchEvent(new Event('resize'));
    expect(chart.resize).toHaveBeenCalled();
    w.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('resize'));
    expect(chart.resize).toHaveBeenCalledTimes(1);
  });

  it('waits to draw until it is shown', async () => {
    const w = mountWorkbench({ visible: false });
    await settle();
    const echarts = await import('echarts/core');
    expect(echarts.init).not.toHaveBeenCalled();
    await w.setProps({ visible: true });
    await settle();
    expect(echarts.init).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it("shows each block's failure alone", async () => {
    answers['/stats/me'] = { code: 500, message: '', data: null };
    const w = mountWorkbench();
    await settle();
    expect(w.text()).toContain('统计加载失败：接口返回异常');
    expect(w.text()).toMatch(/投流消耗\s*未接入/);
    expect(w.text()).toContain('¥ 123.45');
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
    await w.find('.kr-wb__project').trigger('click');
    expect(w.emitted('open')![0]).toEqual([
      '/app/canvas/editor?project=' + encodeURIComponent('/缓存/projects/我的 项目.json'),
    ]);
    const empty = mountWorkbench();
    expect(empty.text()).toContain('还没有画布作品，点右上角「新建作品」开始');
    w.unmount();
    empty.unmount();
  });
});
