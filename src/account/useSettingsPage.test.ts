// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DEMO_PHONE } from '../../dev/backend/auth.ts';
import { expireTrustCode } from '../../dev/backend/routes/wecom.ts';
import { startRig, type Rig } from '@/shell/testing/rig';
import { spyOnToasts } from '@/shell/testing/pageTest';
import { setAuth } from '@/shell/platform/authStore';
import type { DesktopBridge } from '@common/bridgeApi';
import { getCacheDir } from '@/ai/storage';
import { OLDER_HOST, useSettingsPage } from './useSettingsPage';

let rig: Rig;
let token = '';
const toasts: string[] = [];

beforeAll(async () => {
  rig = await startRig();
  token = await rig.login();
});
afterAll(() => rig.close());

function useDesktop(desktop: DesktopBridge | undefined): void {
  (globalThis as any).window = desktop ? { desktop } : {};
}

beforeEach(async () => {
  spyOnToasts(toasts);
  useDesktop({});
  setActivePinia(createPinia());
  await setAuth(token, { _id: 'demo', phone: DEMO_PHONE });
  expireTrustCode(rig.backend, DEMO_PHONE);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('an older host without the operations', () => {
  it('the saves warn and save nothing; the loads skip without a word', async () => {
    const page = useSettingsPage();
    await Promise.all([page.loadAgentConfig(), page.loadWecomConfig(), page.loadVersion()]);
    expect(toasts).toEqual([]);
    expect(page.agentEnabled.value).toBe(true);
    page.agentEnabled.value = false;
    expect(await page.saveAgentEnabled()).toBeNull();
    expect(page.agentEnabled.value).toBe(false);
    await page.saveAgentModel('m1');
    page.corpId.value = 'ww1';
    page.secret.value = 's';
    await page.saveWecomConfig();
    expect(toasts).toEqual([`warning:${OLDER_HOST}`, `warning:${OLDER_HOST}`, `warning:${OLDER_HOST}`]);
  });
});

describe('the phone assistant saves', () => {
  it('a refused save is an error toast and the assistant action answers it as an error', async () => {
    useDesktop({
      agentConfigSet: async () => ({ ok: false, error: '磁盘只读' }),
    });
    const page = useSettingsPage();
    const on = page.pageTable().actions!.find((a) => a.label === '开启手机助手')!;
    await expect(on.run({})).rejects.toThrow('保存失败：磁盘只读');
    expect(toasts).toEqual(['error:保存失败：磁盘只读']);
    expect(page.switchBusy.value).toBe(false);
  });

  it('switching on says whether the computer is online', async () => {
    let running = false;
    useDesktop({ agentConfigSet: async () => ({ ok: true, running }) });
    const page = useSettingsPage();
    await page.saveAgentEnabled();
    running = true;
    await page.saveAgentEnabled();
    await page.saveAgentModel('');
    expect(toasts).toEqual([
      'success:已开启，登录后自动上线',
      'success:手机助手已开启',
      'success:已改回自动选择',
    ]);
  });
});

describe('the WeCom configuration', () => {
  it('checks both inputs, sends them trimmed, and takes the stored corp id', async () => {
    const sent: unknown[] = [];
    useDesktop({
      reportPushConfigSet: async (config) => {
        sent.push(config);
        return { corpId: 'wwSTORED', configured: true };
      },
    });
    const page = useSettingsPage();
    await page.saveWecomConfig();
    page.corpId.value = ' ww1 ';
    await page.saveWecomConfig();
    page.secret.value = ' sec ';
    await page.saveWecomConfig();
    expect(toasts).toEqual(['warning:先填企业ID', 'warning:先填应用 Secret', 'success:企业微信配置已保存']);
    expect(sent).toEqual([{ corpId: 'ww1', secret: 'sec' }]);
    expect(page.corpId.value).toBe('wwSTORED');
    expect(page.configured.value).toBe(true);
  });
});

describe('the SMS code', () => {
  it.each([
    ['no phone', undefined],
    ['a number that is not a mainland mobile', '12800138000'],
  ])('%s: both buttons warn and nothing is sent', async (_name, phone) => {
    await setAuth(token, { _id: 'demo', ...(phone ? { phone } : {}) });
    const page = useSettingsPage();
    const before = rig.backend.requests.length;
    page.smsCode.value = '123456';
    await page.sendTrustIpCode();
    await page.viewTrustIp();
    expect(toasts).toEqual([
      'warning:当前登录账号没有手机号，不能发验证码',
      'warning:当前登录账号没有手机号，不能查看',
    ]);
    expect(rig.backend.requests.length).toBe(before);
    expect(page.phoneHint.value).toBe(phone ? '验证码发到 128****8000' : '当前账号没有绑定手机号');
  });

  it('counts 60 s down after a sent code, one second at a time, and stops at 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = useSettingsPage();
    await page.sendTrustIpCode();
    expect(toasts).toEqual(['success:验证码已发送']);
    expect(page.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.countdown.value).toBe(59);
    vi.advanceTimersByTime(14000);
    expect(page.countdown.value).toBe(45);
    vi.advanceTimersByTime(60000);
    expect(page.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The back end refuses another code within the minute: its message is shown.
    await page.sendTrustIpCode();
    expect(toasts.at(-1)).toBe('error:验证码发送失败：发送太频繁，请稍后再试');
  });

  it('shows the trusted IP only after the right code', async () => {
    const page = useSettingsPage();
    await page.viewTrustIp();
    expect(toasts).toEqual(['warning:先填短信验证码']);
    await page.sendTrustIpCode();
    page.smsCode.value = '654321';
    await page.viewTrustIp();
    expect(page.trustIpShown.value).toBe(false);
    page.smsCode.value = ' 123456 ';
    await page.viewTrustIp();
    expect(page.trustIpShown.value).toBe(true);
    expect(toasts).toContain('error:查看失败：验证码错误或已过期');
  });
});

describe('the cache move', () => {
  it('a move whose bridge call breaks off is a failed move and keeps the setting', async () => {
    useDesktop({
      openDir: async () => ({ canceled: false, filePaths: ['/data/新缓存/'] }),
      exists: async () => true,
      moveDir: async () => {
        throw new Error('连接意外断开');
      },
    });
    const page = useSettingsPage();
    page.cachePath.value = '/home/u/KelvoraCache';
    expect(await page.migrateCacheDir()).toBe('迁移失败：连接意外断开');
    expect(toasts).toEqual(['error:迁移失败：连接意外断开']);
    expect(getCacheDir()).toBe('');
  });
});
