/*
 * Mounts the root component with a fake gateway behind a real socket and checks what it starts in
 * the main window and in the frameless ones. Each test gets fresh application modules; the gateway
 * alone lives for the whole run, with its list of received messages emptied between tests. A test
 * first sets the gateway's answer, then mounts through the shared helper, which signs in, sets the
 * window's route and switches to fake timers. After that, time moves only when the test advances
 * it, while the socket keeps running in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { WebSocket as NodeWebSocket } from 'ws';
import { startFakeGateway, reply, type FakeGateway } from './shell/testing/fakeGateway';

// The takeover's own area is not built; its resume is observed here.
vi.mock('./ops/accounts', () => ({ resumeReviewTakeover: vi.fn() }));

let gw: FakeGateway;
beforeAll(async () => {
  gw = await startFakeGateway();
});
afterAll(async () => {
  await gw.close();
});

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Module-level state, such as the usage counters and the stored login, would otherwise carry
  // over. This is also why the application modules are imported inside the tests: a static import
  // would keep pointing at the old instances.
  vi.resetModules();
  vi.clearAllMocks();
  gw.received.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // mountApp installs fake timers and leaves them on. Without this, real waits in the next test
  // would hang.
  vi.useRealTimers();
  log.mockRestore();
  warn.mockRestore();
});

/** Mounts the root component in a window showing `route`, signed in with a token when given. */
async function mountApp(route: string, token = '') {
  // Imported after the module reset, so this is the same instance App.vue gets below, and the
  // address set here reaches the component.
  const { configureGateway } = await import('./shell/platform/gatewayClient');
  configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const auth = await import('./shell/platform/authStore');
  // Done before the mount, so the component already finds the token when it starts.
  if (token) await auth.setAuth(token, { _id: 'u1', phone: '13800138000' });
  const stats = await import('./shell/platform/clientStats');
  const takeover = await import('./ops/accounts');
  const { useUserStore } = await import('./shell/platform/useUserStore');
  const App = (await import('./App.vue')).default;
  // The route reaches the component only through the hash. The router below has a memory history,
  // one catch-all route and is never told the route.
  location.hash = '#' + route;
  setActivePinia(createPinia());
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
  });
  // setImmediate is left out of the list because the loop below needs the real one to let socket
  // traffic through. The switch comes before the mount so that the component's own timers land on
  // the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const wrapper = mount(App, { global: { plugins: [router] } });
  const user = useUserStore();
  // Let the login re-check go over the socket (real I/O, not timers).
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
  return { wrapper, stats, takeover, user };
}

describe('root component', () => {
  it('in the main window: resumes the takeover, starts the report, counts the launch and online time', async () => {
    gw.setDefault(reply({ code: 200, message: '', data: { _id: 'u1', phone: '13800138000' } }));
    const { wrapper, stats, takeover } = await mountApp('/app/home', 'tok-1');
    expect(vi.mocked(takeover.resumeReviewTakeover)).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[clientStats] 已启动：60 秒后首次上报，之后每 5 分钟一次');
    expect(stats.readUsageCounters()).toMatchObject({ launchCount: 1, onlineMs: 0 });
    vi.advanceTimersByTime(60000);
    expect(stats.readUsageCounters().onlineMs).toBe(60000);
    vi.advanceTimersByTime(120000);
    expect(stats.readUsageCounters().onlineMs).toBe(180000);
    expect(gw.received.map((m) => m.url)).toContain('/users/info');
    wrapper.unmount();
    // Two more minutes after the unmount must add nothing to the 180000 ms, so unmounting has to
    // stop the counting.
    vi.advanceTimersByTime(120000);
    expect(stats.readUsageCounters().onlineMs).toBe(180000);
  });

  it('starts the background work only once the first screen is drawn', async () => {
    gw.setDefault(reply({ code: 200, message: '', data: { _id: 'u1', phone: '13800138000' } }));
    const { markFirstScreen } = await import('./shell/frame/firstScreen');
    let screenReady!: () => void;
    // Must run before mountApp, while the first screen is still pending. No module reset happens
    // in between, so the component sees this same promise.
    markFirstScreen(new Promise<void>((r) => (screenReady = r)));
    const { wrapper, stats, takeover } = await mountApp('/app/home', 'tok-1');
    expect(vi.mocked(takeover.resumeReviewTakeover)).not.toHaveBeenCalled();
    expect(stats.readUsageCounters().launchCount).toBe(0);
    // The login re-check does not wait for it.
    expect(gw.received.map((m) => m.url)).toContain('/users/info');
    // Resolving only queues the waiting code. The asynchronous advance lets that code run and set
    // its timer before time moves on.
    screenReady();
    // The frame after it (at the latest a second later in a window that draws none).
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(vi.mocked(takeover.resumeReviewTakeover)).toHaveBeenCalledTimes(1);
    expect(stats.readUsageCounters().launchCount).toBe(1);
    wrapper.unmount();
  });

  it('resets the credentials when the login re-check is refused', async () => {
    gw.setDefault(reply({ code: 401, message: '未登录', data: null }));
    const { user } = await mountApp('/app/home', 'tok-2');
    const auth = await import('./shell/platform/authStore');
    expect(user.auth).toBe('');
    expect(auth.getAuthToken()).toBe('');
  });

  it('keeps the credentials when the re-check only failed to reach the back end', async () => {
    gw.setDefault(reply({ code: 500, message: '服务繁忙', data: null }));
    const { user } = await mountApp('/app/home', 'tok-3');
    expect(user.auth).toBe('tok-3');
  });

  it('checks no login without a token', async () => {
    const { stats } = await mountApp('/');
    // The launch is still counted, so the background work does not depend on being signed in.
    expect(gw.received).toEqual([]);
    expect(stats.readUsageCounters().launchCount).toBe(1);
  });

  it.each(['/stage', '/edit', '/avatar-picker', '/live-room', '/editing-room?room=1'])(
    'in the frameless window %s runs none of the background work',
    async (route) => {
      // Signed in on purpose: the missing /users/info request then comes from the kind of window,
      // not from a missing token.
      const { stats, takeover, user } = await mountApp(route, 'tok-4');
      vi.advanceTimersByTime(10 * 60000);
      expect(vi.mocked(takeover.resumeReviewTakeover)).not.toHaveBeenCalled();
      expect(log.mock.calls.flat().join('\n')).not.toContain('[clientStats] 已启动');
      expect(stats.readUsageCounters()).toMatchObject({ launchCount: 0, onlineMs: 0 });
      // Stronger than seeing nothing fire in ten minutes: no timer is even pending.
      expect(vi.getTimerCount()).toBe(0);
      expect(gw.received).toEqual([]);
      expect(user.auth).toBe('tok-4');
    },
  );

  it('hands the login token to the desktop side at start, after sign-in and at sign-out', async () => {
    gw.setDefault(reply({ code: 200, message: '', data: { _id: 'u1', phone: '13800138000' } }));
    const tokens: string[] = [];
    // Put in place before the mount, because the first token is handed over at start.
    window.desktop = {
      oneclickSetToken: async (t: string) => {
        tokens.push(t);
        return { ok: true, tasks: [] };
      },
    };
    try {
      const { wrapper } = await mountApp('/app/home', 'tok-1');
      expect(tokens).toEqual(['tok-1']);
      const auth = await import('./shell/platform/authStore');
      await auth.clearAuth();
      await flushPromises();
      await auth.setAuth('tok-2', { _id: 'u1' });
      await flushPromises();
      expect(tokens).toEqual(['tok-1', '', 'tok-2']);
      wrapper.unmount();
      // With the component gone, a further sign-out must no longer reach the desktop side.
      await auth.clearAuth();
      await flushPromises();
      expect(tokens).toEqual(['tok-1', '', 'tok-2']);
    } finally {
      // The window object outlives the test, so the bridge is removed even when an assertion
      // fails.
      delete window.desktop;
    }
  });
});
