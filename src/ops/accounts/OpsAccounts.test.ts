// The accounts page against a scripted desktop side and a table gateway: the agreement ticks,
// the add flow's outcomes, the cards, the deletion with the server release first, the assistant
// table and the login relay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { MerchantAccount } from '@common/opsAccounts';
import OpsAccounts from './OpsAccounts.vue';
import { currentPageTable } from '@/shell/platform/pageActions';
import { startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';
import { scriptedDesktop, toasts, type DesktopCall } from '@/shell/testing/scriptedDesktop';

const PLATFORMS = [
  { key: 'douyinlaike', name: '抖音来客', url: 'http://x/douyinlaike' },
  { key: 'meituan', name: '美团团购', url: 'http://x/meituan' },
  { key: 'meituan_waimai', name: '美团外卖', url: 'http://x/mw' },
  { key: 'eleme', name: '淘宝闪购', url: 'http://x/eleme' },
  { key: 'jd', name: '京东外卖', url: 'not a url' },
];
const shops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `店${i}` }));

let accounts: MerchantAccount[];
let calls: DesktopCall[];
let over: Record<string, (...a: any[]) => any>;
let gw: TableGateway;
let table: Record<string, unknown>;
let wrapper: VueWrapper | null = null;

function desktop() {
  const base: Record<string, (...a: any[]) => any> = {
    getOpsPlatforms: async () => PLATFORMS,
    opsAccountList: async () => JSON.parse(JSON.stringify(accounts)),
    matrixAgreementAccept: async () => ({ ok: true }),
    opsAccountLogin: async () => ({ ok: true, account: { id: 'jd-1234567890123' } }),
    opsAccountLoginCancel: async () => ({ ok: true }),
    opsAccountShops: async () => ({ ok: true, shopCount: 0 }),
    opsAccountCheck: async () => ({ ok: true, online: true }),
    opsAccountOpen: async () => ({ ok: true }),
    opsAccountDelete: async (id: string) => {
      accounts = accounts.filter((a) => a.id !== id);
      return { ok: true };
    },
    opsLoginFormScan: async () => ({ ok: false }),
    opsLoginFormFill: async () => ({ ok: true }),
    opsLoginFormClick: async () => ({ ok: true }),
  };
  return scriptedDesktop({ ...base, ...over }, calls);
}

const called = (op: string) => calls.filter((c) => c.op === op);

async function mountPage() {
  (window as any).desktop = desktop();
  wrapper = mount(OpsAccounts, { attachTo: document.body });
  await flushPromises();
  await vi.waitFor(() => expect(called('opsAccountList').length).toBeGreaterThan(0));
  await flushPromises();
  return wrapper;
}

const acc = (over: Partial<MerchantAccount> = {}): MerchantAccount => ({
  id: 'jd-1700000000000',
  platform: 'jd',
  platformName: '京东外卖',
  nickname: '京东旗舰',
  avatar: '',
  status: 'online',
  shopsAt: 1,
  ...over,
});

beforeEach(async () => {
  accounts = [];
  calls = [];
  over = {};
  table = { '/users/ops-commission/unbind': { code: 200, message: 'ok', data: null } };
  gw = await startTableGateway(() => table);
  location.hash = '#/app/ops/accounts';
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  await gw.release();
  document.body.innerHTML = '';
});

function tick(testId: string) {
  const box = document.querySelector(`[data-test="${testId}"] input`) as HTMLInputElement;
  box.click();
}
const checked = (testId: string) =>
  (document.querySelector(`[data-test="${testId}"] input`) as HTMLInputElement).checked;
async function openPicker(w: VueWrapper) {
  await w.find('[data-test="add"]').trigger('click');
  await flushPromises();
}
const platformCard = (name: string) =>
  Array.from(document.querySelectorAll('[data-test="platform"]')).find((e) =>
    e.textContent?.includes(name),
  ) as HTMLElement;

describe('agreement ticks', () => {
  it('ticks the third from the other two, unticks all from it, and only warns while one is missing', async () => {
    const w = await mountPage();
    await openPicker(w);
    tick('tick-platform');
    tick('tick-cache');
    await flushPromises();
    expect(checked('tick-all')).toBe(true);
    tick('tick-all');
    await flushPromises();
    expect([checked('tick-platform'), checked('tick-cache')]).toEqual([false, false]);
    tick('tick-all');
    await flushPromises();
    tick('tick-cache');
    await flushPromises();
    expect(checked('tick-all')).toBe(true);
    platformCard('京东外卖').click();
    await flushPromises();
    expect(toasts()).toContain('请先完成下方全部勾选确认（含两条单独确认）');
    expect(called('matrixAgreementAccept')).toEqual([]);
    expect(called('opsAccountLogin')).toEqual([]);
  });

  it('a rejected acceptance stops before any login window', async () => {
    over.matrixAgreementAccept = async () => {
      throw new Error('disk full');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await mountPage();
    await openPicker(w);
    tick('tick-all');
    await flushPromises();
    platformCard('京东外卖').click();
    await flushPromises();
    expect(toasts()).toContain('协议确认记录保存失败，请重试');
    expect(called('opsAccountLogin')).toEqual([]);
  });
});

describe('add flow', () => {
  async function add(w: VueWrapper, name = '京东外卖') {
    await openPicker(w);
    tick('tick-all');
    await flushPromises();
    platformCard(name).click();
    await flushPromises();
    await flushPromises();
  }

  it('adds, reloads and syncs the stores silently', async () => {
    over.opsAccountLogin = async () => {
      accounts = [acc({ id: 'jd-1234567890123', shopsAt: null })];
      return { ok: true, account: { id: 'jd-1234567890123' } };
    };
    const w = await mountPage();
    await add(w);
    await vi.waitFor(() =>
      expect(called('opsAccountShops').map((c) => c.args[0])).toContain('jd-1234567890123'),
    );
    expect(toasts()).toContain('账号添加成功');
    const accept = called('matrixAgreementAccept')[0]!.args[0] as any;
    expect(accept).toMatchObject({ version: '1.0', scene: 'ops', platform: 'jd' });
  });

  it.each([
    [
      { ok: true, profileFailed: true, account: { id: 'jd-1' } },
      '授权成功，但昵称资料获取失败，已按未获取保存',
    ],
    [{ ok: false, error: '' }, '授权失败'],
  ])('result %j toasts %s', async (result, text) => {
    over.opsAccountLogin = async () => result;
    const w = await mountPage();
    await add(w);
    expect(toasts()).toContain(text);
  });

  it('a cancelled login shows nothing and keeps the list unloaded', async () => {
    over.opsAccountLogin = async () => ({ ok: false, cancelled: true });
    const w = await mountPage();
    const loads = called('opsAccountList').length;
    await add(w);
    expect(toasts()).toEqual([]);
    expect(called('opsAccountList').length).toBe(loads);
  });

  it('a login call that throws', async () => {
    over.opsAccountLogin = async () => {
      throw new Error('boom');
    };
    const w = await mountPage();
    await add(w);
    expect(toasts()).toContain('打开授权窗口失败：boom');
  });
});

describe('cards', () => {
  it('shows three of five stores, badges, and the unchecked state', async () => {
    accounts = [
      acc({ shops: shops(5), shopCount: 5 }),
      acc({
        id: 'dianping-1700000000001',
        platform: 'dianping',
        platformName: '点评',
        nickname: 'dp',
        status: 'pending',
      }),
      acc({ id: 'xhs-1700000000002', platform: 'xhs', platformName: '小红书', nickname: '' }),
    ];
    const w = await mountPage();
    const cards = w.findAll('[data-test="card"]');
    expect(cards[0]!.findAll('[data-test="shop"]')).toHaveLength(3);
    expect(cards[0]!.find('[data-test="toggle"]').text()).toBe('展开全部 5 家');
    await cards[0]!.find('[data-test="toggle"]').trigger('click');
    expect(cards[0]!.findAll('[data-test="shop"]')).toHaveLength(5);
    expect(cards[0]!.find('[data-test="toggle"]').text()).toBe('收起');
    expect(cards[1]!.find('[data-test="shops"]').exists()).toBe(false);
    expect(cards[1]!.find('[data-test="status"]').text()).toBe('未检查');
    expect(cards[1]!.find('[data-test="relogin"]').exists()).toBe(false);
    const badge = (i: number) => cards[i]!.find('[data-test="badge"]');
    expect([badge(1).text(), (badge(1).element as HTMLElement).style.background]).toEqual(['点', '#FF6633']);
    expect([badge(2).text(), (badge(2).element as HTMLElement).style.background]).toEqual(['X', '#8c8c8c']);
    expect(cards[2]!.find('[data-test="nick"]').text()).toBe('未获取昵称');
  });

  it('toasts the store fetch and the operations', async () => {
    accounts = [acc()];
    over.opsAccountShops = async () => ({
      ok: true,
      profile: { nickname: '京东旗舰' },
      shopCount: 4,
      categoryCount: 0,
    });
    over.opsAccountOpen = async () => ({ ok: true, reused: true });
    const w = await mountPage();
    await w.find('[data-test="fetch"]').trigger('click');
    await flushPromises();
    await w.find('[data-test="open"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(
      expect.arrayContaining(['店铺「京东旗舰」，门店 4 家', '窗口已打开，已切到前台']),
    );
  });

  it('a re-login relays nothing; an Eleme window at the login page names its reason', async () => {
    accounts = [
      acc({ id: 'eleme-1700000000003', platform: 'eleme', platformName: '淘宝闪购', status: 'offline' }),
    ];
    over.opsAccountOpen = async () => ({ ok: true, needRelogin: true });
    const warning = vi.spyOn(ElMessage, 'warning');
    const w = await mountPage();
    await w.find('[data-test="relogin"]').trigger('click');
    await flushPromises();
    expect(called('opsAccountLogin')[0]!.args).toEqual(['eleme', 'eleme-1700000000003']);
    expect(called('opsLoginFormScan')).toEqual([]);
    expect(toasts()).toContain('重新登录成功，账号已恢复在线');
    await w.find('[data-test="open"]').trigger('click');
    await flushPromises();
    expect(
      toasts().some((t) => t?.startsWith('淘宝闪购 窗口停在登录页：淘宝闪购页面用的是饿了么侧会话')),
    ).toBe(true);
    expect(warning).toHaveBeenCalledWith(expect.objectContaining({ duration: 8000 }));
    warning.mockRestore();
  });

  it('keeps the account when the server refuses to release its signing', async () => {
    accounts = [acc({ nickname: '<b>A&B</b>', shops: shops(3) })];
    table['/users/ops-commission/unbind'] = { code: 500, message: '签约记录锁定', data: null };
    const w = await mountPage();
    await w.find('[data-test="delete"]').trigger('click');
    await flushPromises();
    const box = document.querySelector('.el-message-box')!;
    expect(box.innerHTML).toContain('&lt;b&gt;A&amp;B&lt;/b&gt;');
    expect(box.textContent).toContain('该账号下 3 家门店的抽佣签约记录一并解除');
    (
      Array.from(box.querySelectorAll('button')).find((b) =>
        b.textContent?.includes('确认删除'),
      ) as HTMLElement
    ).click();
    await vi.waitFor(() => expect(toasts()).toContain('解除抽佣签约失败：签约记录锁定，账号未删除，请重试'));
    expect(called('opsAccountDelete')).toEqual([]);
  });
});

describe('assistant table', () => {
  it('remove with a name that matches nobody deletes nothing', async () => {
    accounts = [acc()];
    await mountPage();
    const t = currentPageTable()!;
    expect(t.title).toBe('运营账号管理');
    expect(t.actions.map((a) => a.key)).toEqual(['add', 'refresh', 'fetchShops', 'check', 'open', 'remove']);
    const remove = t.actions.find((a) => a.key === 'remove')!;
    await expect(remove.run({ account: '不存在', __confirmed: true })).rejects.toThrow(
      '没有昵称包含「不存在」的账号',
    );
    expect(called('opsAccountDelete')).toEqual([]);
    expect(await remove.run({ account: '旗舰', __confirmed: true })).toEqual({ text: '已删除「京东旗舰」' });
    expect(called('opsAccountDelete')).toHaveLength(1);
  });

  it('add by platform name takes the scene of the assistant', async () => {
    await mountPage();
    const add = currentPageTable()!.actions.find((a) => a.key === 'add')!;
    expect(await add.run({ text: '美团外卖' })).toEqual({ text: '已在电脑上打开「美团外卖」的授权入口' });
    await flushPromises();
    expect(called('opsAccountLogin')[0]!.args).toEqual(['meituan_waimai']);
    expect((called('matrixAgreementAccept')[0]!.args[0] as any).scene).toBe('ops-mobile');
  });

  it('relays the login form while a login runs, and stops when the page is left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let answer!: (r: unknown) => void;
      over.opsAccountLogin = () => new Promise((r) => (answer = r));
      const scan = {
        fields: [{ idx: 0, label: '手机号', value: '', readonly: false, kind: 'account' }],
        buttons: [{ idx: 0, label: '获取验证码', disabled: false, kind: 'sendCode' }],
      };
      over.opsLoginFormScan = async () => ({ ok: true, data: scan });
      const w = await mountPage();
      const add = currentPageTable()!.actions.find((a) => a.key === 'add')!;
      await add.run({ text: 'jd' });
      await flushPromises();
      await vi.waitFor(() => expect(currentPageTable()!.title).toBe('运营账号管理 · 授权登录中'));
      const registered = currentPageTable();
      await vi.advanceTimersByTimeAsync(1500);
      // The same scan again: the table is not registered anew.
      expect(currentPageTable()).toBe(registered);
      expect(registered!.actions.map((a) => a.key)).toContain('loginWithPhone');
      const scans = called('opsLoginFormScan').length;
      w.unmount();
      wrapper = null;
      await vi.advanceTimersByTimeAsync(4500);
      expect(called('opsLoginFormScan').length).toBe(scans);
      answer({ ok: false, cancelled: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
