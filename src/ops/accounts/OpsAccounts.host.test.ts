// The accounts page with the host's merchant operations in process: real headless Chromium login
// windows against the merchant back-office stand-in. A login by phone code relayed through the
// assistant's table, and a login followed by the interface capture, seen from the page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { statSync, readFileSync } from 'node:fs';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import OpsAccounts from './OpsAccounts.vue';
import { currentPageTable } from '@/shell/platform/pageActions';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import {
  MERCHANT_KEYS,
  startMerchantPlatforms,
  type MerchantStandIn,
} from '../../../dev/platforms/merchant/server.ts';

let stand: MerchantStandIn;
let host: HostDesktop | null = null;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterAll(async () => {
  await stand?.close();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  await host?.dispose();
  host = null;
  document.body.innerHTML = '';
});

async function mountWithHost(capturePlatforms: string[] = []) {
  host = await createHostDesktop({
    ops: {
      platformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, stand.platformUrl(k)])),
      capturePlatforms,
      loginPollMs: 50,
    },
  });
  (window as any).desktop = host.desktop;
  location.hash = '#/app/ops/accounts';
  wrapper = mount(OpsAccounts, { attachTo: document.body });
  await vi.waitFor(() => expect(host!.count('opsAccountList')).toBeGreaterThan(0));
  await flushPromises();
  return wrapper;
}

async function addFromPicker(w: VueWrapper, name: string) {
  await w.find('[data-test="add"]').trigger('click');
  await flushPromises();
  (document.querySelector('[data-test="tick-all"] input') as HTMLInputElement).click();
  await flushPromises();
  (
    Array.from(document.querySelectorAll('[data-test="platform"]')).find((e) =>
      e.textContent?.includes(name),
    ) as HTMLElement
  ).click();
  await flushPromises();
}

const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
const action = (key: string) => currentPageTable()?.actions.find((a) => a.key === key);
const wait = { timeout: 15_000, interval: 50 };

describe('accounts page with the host operations', () => {
  it('logs in by phone code through the relayed login form', async () => {
    const w = await mountWithHost();
    await addFromPicker(w, '淘宝闪购');
    await vi.waitFor(() => expect(action('loginWithPhone')).toBeTruthy(), wait);
    const t = currentPageTable()!;
    expect(t.title).toBe('运营账号管理 · 授权登录中');
    // The read-only field and the disabled button of the stand-in's login page are not listed;
    // the password field reads empty.
    expect(t.fields.map((f) => f.label)).toEqual(['手机号', '验证码', '密码', '输入框5']);
    expect(t.fields.find((f) => f.label === '密码')!.get!()).toBe('');
    expect(t.actions.map((a) => a.label)).not.toContain('企业登录');

    await expect(action('loginWithPhone')!.run({ phone: '+86 139 0000 1111' })).rejects.toThrow(
      '手机号看着不对：8613900001111',
    );
    expect(await action('loginWithPhone')!.run({ phone: '139-0000-1111' })).toEqual({
      text: '已填入 13900001111 并点了「获取验证码」，验证码到了告诉我',
    });
    await vi.waitFor(() => expect(stand.codeFor('13900001111')).toBeTruthy(), wait);
    const codeField = currentPageTable()!.fields.find((f) => f.label === '验证码')!;
    await codeField.set!(stand.codeFor('13900001111')!);
    const submit = currentPageTable()!.actions.find((a) => a.label === '登录')!;
    expect(await submit.run({})).toEqual({ text: '已点「登录」' });

    await vi.waitFor(() => expect(toasts()).toContain('账号添加成功'), wait);
    await vi.waitFor(() => expect(w.find('[data-test="nick"]').text()).toBe('闪购小铺'), wait);
    // The relay stopped with the login: the table is back to its six actions.
    await vi.waitFor(() => expect(currentPageTable()!.title).toBe('运营账号管理'), wait);
    expect(currentPageTable()!.actions).toHaveLength(6);
    const list = (await host!.desktop.opsAccountList!()) as { id: string }[];
    expect(list.map((a) => a.id)).toEqual([expect.stringMatching(/^eleme-\d{13}$/)]);
  }, 40_000);

  it('shows the capture count while the back office pages are opened, then the summary', async () => {
    const w = await mountWithHost(['douyinlaike']);
    await addFromPicker(w, '抖音来客');
    await vi.waitFor(async () => expect((await host!.desktop.opsLoginFormScan!()).ok).toBe(true), wait);
    stand.scan('douyinlaike');
    await vi.waitFor(() => expect(document.querySelector('[data-test="capture"]')).toBeTruthy(), wait);
    const dialog = document.querySelector('.el-dialog:has([data-test="capture"])')!;
    expect(dialog.textContent).toContain('抖音来客 · 采集接口');
    expect(dialog.textContent).toContain('这一步只在本机记录接口结构，不上传任何数据。');
    const count = () => document.querySelector('[data-test="capture-count"] b')?.textContent;
    expect(count()).toBe('0');

    const win = host!.merchant!.loginWindow()!;
    const base = stand.platformUrl('douyinlaike');
    for (const [page, atLeast] of [
      ['manage', 2],
      ['finance', 3],
    ] as const) {
      await win.page.goto(`${base}/${page}`);
      await win.page.waitForFunction(() => document.title.endsWith('已加载'));
      await vi.waitFor(() => expect(Number(count())).toBeGreaterThanOrEqual(atLeast), wait);
    }

    (document.querySelector('[data-test="finish-capture"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeTruthy(), wait);
    const box = document.querySelector('.el-message-box')!;
    expect(box.textContent).toContain('接口采集完成');
    expect(box.textContent).toContain('已采集 3 个接口，保存在：');
    const file = box.querySelector('code')!.textContent!;
    expect(file).toMatch(/ops-capture[/\\]douyinlaike-\d{13}\.json$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    for (const secret of [
      ...stand.issued.cookies,
      ...stand.issued.tokens,
      ...stand.issued.phones,
      ...stand.issued.customers,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(document.querySelector('[data-test="capture"]')).toBeNull();
  }, 40_000);
});
