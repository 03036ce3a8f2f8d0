import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startFakeGateway, reply, type FakeGateway } from '../testing/fakeGateway';
import { startupDiagnosis } from './bootstrap';

let gw: FakeGateway;
beforeAll(async () => {
  gw = await startFakeGateway();
  gw.setDefault(reply({ code: 500, message: '', data: null }));
});
afterAll(async () => {
  await gw.close();
});

let warn: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div><div id="boot-splash"><div>正在启动…</div></div>';
  location.hash = '#/';
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.doUnmock('../platform/authStore');
  vi.doUnmock('../platform/localStore');
  vi.useRealTimers();
  warn.mockRestore();
  log.mockRestore();
});

async function start() {
  const { configureGateway } = await import('../platform/gatewayClient');
  configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const { startApplication } = await import('./bootstrap');
  return startApplication('#app');
}

describe('start-up', () => {
  it('writes the diagnosis line with the token length only', () => {
    expect(startupDiagnosis('s3cr3t-token', { _id: 'u42' })).toBe(
      '[启动诊断] 凭证：已载入（12 字符），用户信息：有（u42）',
    );
    expect(startupDiagnosis('', null)).toBe('[启动诊断] 凭证：空，用户信息：无');
    expect(startupDiagnosis('tok', {})).toBe('[启动诊断] 凭证：已载入（3 字符），用户信息：无');
  });

  it('goes on when both loads fail, and removes the splash 240 ms after mounting', async () => {
    vi.doMock('../platform/authStore', async (orig) => ({
      ...(await orig<object>()),
      loadAuth: async () => Promise.reject(new Error('解密结果为空')),
    }));
    vi.doMock('../platform/localStore', async (orig) => ({
      ...(await orig<object>()),
      loadLocal: async () => Promise.reject(new Error('磁盘不可读')),
    }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await start();
    expect(warn).toHaveBeenCalledWith('[main] 载入登录凭证失败：解密结果为空');
    expect(warn).toHaveBeenCalledWith('[main] 载入本地设置失败：磁盘不可读');
    expect(log).toHaveBeenCalledWith('[启动诊断] 凭证：空，用户信息：无');
    expect((document.querySelector('#app') as any).__vue_app__).toBe(app);
    const splash = document.getElementById('boot-splash')!;
    expect(splash.classList.contains('is-hide')).toBe(true);
    vi.advanceTimersByTime(239);
    expect(document.getElementById('boot-splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('boot-splash')).toBeNull();
    app.unmount();
  });

  it('never writes the token itself', async () => {
    vi.doMock('../platform/authStore', async (orig) => {
      const real = await orig<typeof import('../platform/authStore')>();
      return {
        ...real,
        loadAuth: async () => ({ auth: 'tok-very-secret', userinfo: { _id: 'u7' } }),
        getAuthToken: () => 'tok-very-secret',
        getAuthUserInfo: () => ({ _id: 'u7' }),
      };
    });
    const app = await start();
    const written = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');
    expect(written).toContain('[启动诊断] 凭证：已载入（15 字符），用户信息：有（u7）');
    expect(written).not.toContain('tok-very-secret');
    app.unmount();
  });
});

describe('the first navigation of a signed-in main window', () => {
  it.each<[string, string, boolean]>([
    // hash, route it ends on, whether the portal was ever drawn
    ['#/', '/app/home', false],
    ['#/?login=1', '/app/home', false],
    ['#/?view=portal', '/', true],
  ])('from %s ends on %s (portal drawn: %s)', async (hash, path, portal) => {
    vi.doMock('../platform/authStore', async (orig) => ({
      ...(await orig<object>()),
      loadAuth: async () => ({ auth: 'tok-1', userinfo: { _id: 'u1' } }),
      getAuthToken: () => 'tok-1',
      getAuthUserInfo: () => ({ _id: 'u1' }),
    }));
    location.hash = hash;
    let drawn = false;
    const watch = new MutationObserver(() => {
      drawn ||= !!document.querySelector('.kr-home--portal');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const app = await start();
    const router = app.config.globalProperties.$router;
    await router.isReady();
    await vi.waitFor(() => expect(document.querySelector('.kr-home')).not.toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    watch.disconnect();
    expect(router.currentRoute.value.path).toBe(path);
    expect(drawn).toBe(portal);
    app.unmount();
  });
});
