// The report push page against a scripted desktop side and a table gateway: binding rules, the
// test send, the push result, platforms without layout and the plan dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { createRouter, createMemoryHistory } from 'vue-router';
import type { ReportPushStore } from '@common/opsAccounts';
import OpsReportPush from './OpsReportPush.vue';
import { startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';
import { scriptedDesktop, toasts, type DesktopCall } from '@/shell/testing/scriptedDesktop';

const JD = {
  income: 1,
  turnover: 2,
  expense: 3,
  validOrder: 4,
  avgPrice: 5,
  discount: 6,
  exposeUv: 7,
  inShopRate: 8,
  orderRate: 9,
};

const store = (i: number, over: Partial<ReportPushStore> = {}): ReportPushStore => ({
  key: `jd-1700000000000|s${i}`,
  accountId: 'jd-1700000000000',
  accountName: '京东旗舰',
  shopId: `s${i}`,
  shopName: `店${i}`,
  platform: 'jd',
  platformName: '京东外卖',
  group: null,
  ...over,
});

let stores: ReportPushStore[];
let calls: DesktopCall[];
let gw: TableGateway;
let table: Record<string, unknown>;
let wrapper: VueWrapper | null = null;
let content: (range: { shopId: string }) => Record<string, number>;

function desktop() {
  const base: Record<string, (...a: any[]) => any> = {
    reportPushStores: async () => ({
      stores,
      accounts: [
        { id: 'jd-1700000000000', name: '京东旗舰', platformName: '京东外卖', shopCount: stores.length },
      ],
      configured: true,
    }),
    reportPushConfigGet: async () => ({ corpId: 'ww', secret: 'sec-0001', configured: true }),
    reportPushContent: async (range: { shopId: string }) => content(range),
    reportPushBind: async () => ({ ok: true }),
    reportPushUnbind: async () => ({ ok: true }),
    reportPushScheduleGet: async () => ({ schedule: null }),
    reportPushScheduleSet: async (s: unknown) => ({ schedule: s }),
  };
  return scriptedDesktop(base, calls);
}

const boxText = () => document.querySelector('.el-message-box')?.textContent ?? '';
const sends = () => gw.received.filter((m) => m.url === '/wecom/group-send');

async function mountPage() {
  (window as any).desktop = desktop();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
  });
  wrapper = mount(OpsReportPush, { attachTo: document.body, global: { plugins: [router] } });
  await vi.waitFor(() => expect(calls.some((c) => c.op === 'reportPushScheduleGet')).toBe(true));
  await flushPromises();
  return wrapper;
}

beforeEach(async () => {
  calls = [];
  stores = [];
  content = () => JD;
  table = {
    '/wecom/groups': {
      code: 200,
      message: 'ok',
      data: {
        groups: [
          { chatId: 'g1', name: '一群', owner: '王', memberCount: 3 },
          { chatId: 'g2', name: '二群', owner: '李', memberCount: 3 },
          { chatId: 'g4', name: '', owner: '', memberCount: 0, error: '无权限' },
        ],
      },
    },
    '/wecom/group-send': { code: 200, message: 'ok', data: null },
  };
  gw = await startTableGateway(() => table);
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  await gw.release();
  document.body.innerHTML = '';
});

async function openBindOf(w: VueWrapper, row: number) {
  await w.findAll('[data-test="bind"]')[row]!.trigger('click');
  await flushPromises();
  await vi.waitFor(() => expect(document.querySelectorAll('[data-test="group"]').length).toBe(3));
}
const group = (name: string) =>
  Array.from(document.querySelectorAll('[data-test="group"]')).find((e) =>
    e.textContent?.includes(name),
  ) as HTMLElement;

describe('binding', () => {
  it('refuses a group bound to a store the filter hides, and a group without details', async () => {
    stores = [
      store(1),
      {
        ...store(2, { accountId: 'meituan-1700000000001', key: 'm|2', shopName: '藏起来的店' }),
        group: { chatId: 'g1', groupName: '一群', boundAt: 1 },
      },
    ];
    const w = await mountPage();
    (w.vm as any).$.setupState.accountFilter = 'jd-1700000000000';
    await flushPromises();
    expect(w.findAll('[data-test="bind"]')).toHaveLength(1);
    await openBindOf(w, 0);
    group('一群').click();
    group('无权限').click();
    await flushPromises();
    expect(toasts()).toEqual(
      expect.arrayContaining([
        '这个群已经绑定到「藏起来的店」，一个群只能对应一家门店',
        '这个群拿不到详情，不能绑定：无权限',
      ]),
    );
    group('二群').click();
    await flushPromises();
    (document.querySelector('[data-test="do-bind"]') as HTMLElement).click();
    await flushPromises();
    const bind = calls.find((c) => c.op === 'reportPushBind')!;
    expect(bind.args[0]).toEqual({
      accountId: 'jd-1700000000000',
      shopId: 's1',
      chatId: 'g2',
      groupName: '二群',
    });
  });
});

describe('sending', () => {
  it('refuses a blank test text and shows the tail of a failure', async () => {
    stores = [store(1, { group: { chatId: 'g1', groupName: '一群', boundAt: 1 } })];
    const w = await mountPage();
    await w.find('.el-table').findAll('button')[0]!.trigger('click');
    await flushPromises();
    const area = document.querySelector('textarea') as HTMLTextAreaElement;
    expect(area.value).toBe('欢迎关注「店1」的报表推送～后续经营报表会发到这个群。');
    area.value = '   ';
    area.dispatchEvent(new Event('input'));
    await flushPromises();
    (document.querySelector('[data-test="send"]') as HTMLElement).click();
    await flushPromises();
    expect(toasts()).toContain('先填要发送的内容');
    area.value = '你好';
    area.dispatchEvent(new Event('input'));
    table['/wecom/group-send'] = { code: 500, message: 'Error: a Error: b', data: null };
    (document.querySelector('[data-test="send"]') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('发送失败：b'));
  });

  it('pushes every bound store and lists ten of twelve failures', async () => {
    stores = Array.from({ length: 12 }, (_, i) =>
      store(i, { group: { chatId: `c${i}`, groupName: '', boundAt: 1 } }),
    );
    table['/wecom/group-send'] = { code: 500, message: '群不可用', data: null };
    const w = await mountPage();
    await (w.vm as any).pushReportsNow();
    await flushPromises();
    const text = boxText();
    expect(text).toContain('成功 0 家，失败 12 家：');
    expect(text).toContain('店9：群不可用');
    expect(text).not.toContain('店10：');
    expect(text).toContain('…还有 2 条');
    const ranges = calls.filter((c) => c.op === 'reportPushContent').map((c) => c.args[0] as any);
    expect(ranges).toHaveLength(24);
    expect(ranges[0].begin).toMatch(/^\d{8}$/);
  });

  it('a store without report layout fails while the others go out', async () => {
    stores = [
      store(1, { group: { chatId: 'c1', groupName: '', boundAt: 1 } }),
      store(2, {
        platform: 'dianping',
        platformName: '点评',
        group: { chatId: 'c2', groupName: '', boundAt: 1 },
      }),
    ];
    const w = await mountPage();
    await (w.vm as any).pushReportsNow();
    await flushPromises();
    expect(boxText()).toContain('店2：点评 的报表数据还没接入');
    expect(sends().map((m) => m.data.chatId)).toEqual(['c1']);
    expect(sends()[0].data.text).toMatch(/^数据报表（昨日 /);
  });

  it('asks for the days before the push and names them; a store missing a figure fails alone', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 3, 10, 30), toFake: ['Date'] });
    try {
      stores = [
        store(1, { group: { chatId: 'c1', groupName: '', boundAt: 1 } }),
        store(2, { group: { chatId: 'c2', groupName: '', boundAt: 1 } }),
      ];
      content = ({ shopId }) => {
        if (shopId !== 's2') return JD;
        const { turnover: _missing, ...rest } = JD;
        return rest;
      };
      const w = await mountPage();
      await (w.vm as any).pushReportsNow();
      await flushPromises();
      const ranges = calls
        .filter((c) => c.op === 'reportPushContent' && (c.args[0] as any).shopId === 's1')
        .map((c) => c.args[0]);
      expect(ranges).toEqual([
        { accountId: 'jd-1700000000000', shopId: 's1', begin: '20260102', end: '20260102' },
        { accountId: 'jd-1700000000000', shopId: 's1', begin: '20251227', end: '20260102' },
      ]);
      expect(sends().map((m) => m.data.chatId)).toEqual(['c1']);
      const lines = sends()[0].data.text.split('\n');
      expect(lines[0]).toBe('数据报表（昨日 01-02，近7天 12-27~01-02）');
      expect(lines).toContain('【近7天 12-27~01-02】');
      expect(boxText()).toContain('成功 1 家，失败 1 家：');
      expect(boxText()).toContain('店2：报表数据缺少 turnover');
    } finally {
      vi.useRealTimers();
    }
  });

  it('all sent: the success toast', async () => {
    stores = [
      store(1, { group: { chatId: 'c1', groupName: '', boundAt: 1 } }),
      store(2, { group: { chatId: 'c2', groupName: '', boundAt: 1 } }),
    ];
    const w = await mountPage();
    await (w.vm as any).pushReportsNow();
    await vi.waitFor(() =>
      expect(toasts()).toContain('已给 2 家门店创建群发任务，需群主在企业微信里确认后才会发到群里'),
    );
  });
});

describe('plan dialog', () => {
  it('cancel keeps the edited form unsaved', async () => {
    const w = await mountPage();
    await w.find('[data-test="plan"]').trigger('click');
    await flushPromises();
    const setup = (w.vm as any).$.setupState;
    setup.plan.freq = 'monthly';
    setup.plan.day = 28;
    setup.plan.hour = 6;
    setup.plan.minute = 45;
    await flushPromises();
    expect(document.querySelector('[data-test="plan-text"]')!.textContent).toBe('当前计划：每月 28 号 06:45');
    (document.querySelector('[data-test="plan-cancel"]') as HTMLElement).click();
    await flushPromises();
    expect(w.find('[data-test="plan"]').text()).toBe('推送时间：每月 28 号 06:45');
    expect(calls.some((c) => c.op === 'reportPushScheduleSet')).toBe(false);
  });
});
