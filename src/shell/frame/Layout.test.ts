import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { settle as settleReplies, startTableGateway, type TableGateway } from '../testing/tableGateway';
import { clearAuth, setAuth } from '../platform/authStore';
import { useUserStore } from '../platform/useUserStore';
import { setIntentListener, takePendingIntent } from '../platform/intent';
import { cancelRecording, startRecording } from '../agent/recorder';
import { listSkills } from '../agent/skills';
import { forgetBranding } from '../platform/oemInfo';
import { get } from '../platform/gatewayClient';
import Layout from './Layout.vue';

let answers: Record<string, unknown>;
let gw: TableGateway;
beforeAll(async () => {
  gw = await startTableGateway(() => answers);
});
afterAll(() => gw.release());

/** A desktop bridge with the frame's operations; events are fired by the test. */
function fakeDesktop() {
  const subs: Record<string, Set<(p: any) => void>> = {
    onAgentOpenPage: new Set(),
    onAgentAuthAccount: new Set(),
  };
  const on = (name: string) => (cb: (p: any) => void) => {
    const entry = (p: any) => cb(p);
    subs[name].add(entry);
    return () => subs[name].delete(entry);
  };
  return {
    windowMin: vi.fn(async () => {}),
    windowMax: vi.fn(async () => {}),
    windowClose: vi.fn(async () => {}),
    onAgentOpenPage: on('onAgentOpenPage'),
    onAgentAuthAccount: on('onAgentAuthAccount'),
    fire: (name: string, payload: unknown) => [...subs[name]].forEach((fn) => fn(payload)),
    subs,
  };
}

let wrapper: VueWrapper | null = null;
let router: Router;
let desktop: ReturnType<typeof fakeDesktop>;
let quiet: ReturnType<typeof vi.spyOn>[] = [];

const settle = (rounds = 6) => settleReplies(rounds);

async function open(path = '/app/home') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div class="start">start</div>' } },
      {
        path: '/app',
        component: Layout,
        children: [
          { path: ':p(.*)*', component: { template: '<div class="screen">{{ $route.path }}</div>' } },
        ],
      },
    ],
  });
  await router.push(path);
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, ElementPlus] }, attachTo: document.body },
  );
  await settle();
}

const text = () => document.body.textContent || '';
const sideTitles = () =>
  Array.from(document.querySelectorAll('.kr-side__title')).map((e) => e.textContent?.trim());

beforeEach(async () => {
  answers = {
    '/oem/info': {
      code: 200,
      message: '',
      data: { name: '测试品牌', logo: 'data:image/png;base64,iVBORw0KGgo=' },
    },
    '/users/info': {
      code: 200,
      message: '',
      data: { _id: 'u1', phone: '13812345678', username: '', score: 66 },
    },
    '/magent/skills': { code: 200, message: '', data: { list: [] } },
    '/users/logout': { code: 200, message: '已退出登录', data: null },
  };
  gw.received.length = 0;
  forgetBranding();
  quiet = (['warn', 'error', 'log'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  await clearAuth();
  await setAuth('tok', { _id: 'u1', phone: '13812345678' });
  setActivePinia(createPinia());
  desktop = fakeDesktop();
  (window as any).desktop = desktop;
  document.body.innerHTML = '';
  localStorage.clear();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  cancelRecording();
  setIntentListener(null);
  takePendingIntent();
  vi.useRealTimers();
  delete (window as any).desktop;
  quiet.forEach((s) => s.mockRestore());
  await flushPromises();
});

describe('main frame', () => {
  it('loads branding, user info and skills on mount, in that order', async () => {
    await open();
    expect(gw.received.map((m) => m.url)).toEqual(['/oem/info', '/users/info', '/magent/skills']);
    expect(document.querySelector('.kr-side__name')?.textContent).toBe('测试品牌');
    expect(document.querySelector('.kr-side__logo')).not.toBeNull();
    expect(document.querySelector('.kr-avatar__char')?.textContent).toBe('1');
    expect(useUserStore().score).toBe(66);
  });

  it('a sub-account with perms ops and models sees home and the pages the guard opens to it', async () => {
    await setAuth('tok', { _id: 's1', username: 'sub', isSub: true, perms: ['ops', 'models', 'profile'] });
    answers['/users/info'] = {
      code: 200,
      message: '',
      data: { _id: 's1', username: 'sub', isSub: true, perms: ['ops', 'models', 'profile'] },
    };
    await open();
    expect(sideTitles()).toEqual(['首页', 'AI投手', '智能运营', '抖音外卖', '全域抽佣', '模型设置']);
    expect(text()).not.toContain('个人中心');
  });

  it('groups open and close, highlight by route, and the menu collapses', async () => {
    await open('/app/ops/goods');
    // The fifth entry is the group "智能运营" (its title is not shown while collapsed).
    const group = () =>
      document.querySelectorAll('.kr-side__entry')[4].querySelector('.kr-side__group') as HTMLElement;
    expect(group().textContent).toContain('智能运营');
    expect(group().classList.contains('is-active')).toBe(true);
    // The current route's group is open, with its entry highlighted.
    expect(document.querySelectorAll('.kr-side__children')).toHaveLength(1);
    const active = document.querySelector('.kr-side__child.is-active');
    expect(active?.textContent?.trim()).toBe('商品管理');
    expect(active?.getAttribute('aria-current')).toBe('page');
    group().click();
    await settle(1);
    expect(document.querySelectorAll('.kr-side__children')).toHaveLength(0);
    group().click();
    await settle(1);
    Array.from(document.querySelectorAll('.kr-side__group'))
      .find((b) => b.textContent?.includes('无限画布'))!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle(1);
    expect(document.querySelectorAll('.kr-side__children')).toHaveLength(2);
    group().click();
    await settle(1);
    expect(document.querySelectorAll('.kr-side__children')).toHaveLength(1);
    (document.querySelector('.kr-side__collapse') as HTMLElement).click();
    await settle(1);
    expect(document.querySelector('.kr-side.is-collapsed')).not.toBeNull();
    expect(document.querySelectorAll('.kr-side__title')).toHaveLength(0);
    // A group header expands a collapsed menu first, then opens.
    group().click();
    await settle(1);
    expect(document.querySelector('.kr-side.is-collapsed')).toBeNull();
    (document.querySelector('.kr-side__collapse') as HTMLElement).click();
    await settle(1);
    (document.querySelector('.kr-side__brand') as HTMLElement).click();
    await settle(1);
    expect(document.querySelector('.kr-side.is-collapsed')).toBeNull();
  });

  it('names an entry in a tooltip only while the menu is folded', async () => {
    await open();
    const hover = async () => {
      document.querySelector('.kr-side__hit')!.dispatchEvent(new MouseEvent('mouseenter', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 300));
      await settle(2);
      return Array.from(document.querySelectorAll('.el-popper'))
        .filter((el) => (el as HTMLElement).style.display !== 'none')
        .map((el) => el.textContent?.trim());
    };
    expect(await hover()).toEqual([]);
    (document.querySelector('.kr-side__collapse') as HTMLElement).click();
    await settle(1);
    expect(await hover()).toContain('首页');
  });

  it('hides the side menu under the canvas editor', async () => {
    await open('/app/canvas/editor');
    expect(document.querySelector('.kr-side')).toBeNull();
    expect(document.querySelector('.screen')?.textContent).toBe('/app/canvas/editor');
    await router.push('/app/canvas');
    await settle(1);
    expect(document.querySelector('.kr-side')).not.toBeNull();
  });

  it('window buttons call the bridge', async () => {
    await open();
    for (const label of ['最小化', '最大化', '关闭'])
      (document.querySelector(`[aria-label="${label}"]`) as HTMLElement).click();
    expect(desktop.windowMin).toHaveBeenCalledTimes(1);
    expect(desktop.windowMax).toHaveBeenCalledTimes(1);
    expect(desktop.windowClose).toHaveBeenCalledTimes(1);
  });
});

describe('avatar menu', () => {
  it('opens on enter, stays when re-entered within 250 ms, closes 250 ms after leaving', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const button = document.querySelector('.kr-avatar') as HTMLElement;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    const menu = () => document.querySelector('.kr-avatarmenu') as HTMLElement | null;
    expect(menu()?.textContent).toContain('138****5678');
    expect(menu()?.textContent).toContain(' 积分 66');
    button.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(200);
    menu()!.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(menu()).not.toBeNull();
    menu()!.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(249);
    await flushPromises();
    expect(menu()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(menu()).toBeNull();
  });

  it('links route and close the menu', async () => {
    await open();
    (document.querySelector('.kr-avatar') as HTMLElement).dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    const item = Array.from(document.querySelectorAll('.kr-avatarmenu__item')).find(
      (b) => b.textContent === '积分记录',
    ) as HTMLElement;
    item.click();
    await settle(2);
    expect(router.currentRoute.value.path).toBe('/app/bills');
    expect(document.querySelector('.kr-avatarmenu')).toBeNull();
  });

  it('logout signs out and replaces the route with "/"', async () => {
    await open();
    (document.querySelector('.kr-avatar') as HTMLElement).dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    (document.querySelector('.kr-avatarmenu__item--out') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/');
    expect(gw.received.some((m) => m.url === '/users/logout')).toBe(true);
    expect(useUserStore().auth).toBe('');
  });

  it('logout failures are logged with their texts and never block', async () => {
    await open();
    const user = useUserStore();
    vi.spyOn(user, 'logout').mockRejectedValue(new Error('坏了'));
    vi.spyOn(router, 'replace').mockRejectedValue(new Error('不走'));
    (document.querySelector('.kr-avatar') as HTMLElement).dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    (document.querySelector('.kr-avatarmenu__item--out') as HTMLElement).click();
    await settle();
    const errors = (console.error as any).mock.calls.map((c: unknown[]) => String(c[0]));
    expect(errors).toContain('[logout] 清理登录态出错：坏了');
    expect(errors).toContain('[logout] 跳转首页失败：不走');
    expect(location.hash).toBe('#/');
  });
});

describe('keyboard and access', () => {
  const menu = () => document.querySelector('.kr-avatarmenu') as HTMLElement | null;
  const avatarButton = () => document.querySelector('.kr-avatar') as HTMLButtonElement;
  const items = () => Array.from(document.querySelectorAll<HTMLElement>('.kr-avatarmenu [role="menuitem"]'));
  const key = (el: Element, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('opens the avatar menu by click or key with the focus on its first item, moves by arrows and closes on Esc', async () => {
    answers['/users/info'] = {
      code: 200,
      message: '',
      data: { _id: 'u1', phone: '13812345678', score: 10000 },
    };
    await open();
    // Enter and Space on a focused button are its click.
    avatarButton().focus();
    avatarButton().click();
    await settle(1);
    expect(avatarButton().getAttribute('aria-expanded')).toBe('true');
    expect(menu()?.getAttribute('role')).toBe('menu');
    expect(menu()?.textContent).toContain(' 积分 10,000');
    expect(items().map((b) => b.textContent?.trim())).toEqual([
      '前台首页',
      '充值中心',
      '积分记录',
      '退出登录',
    ]);
    expect(document.activeElement).toBe(items()[0]);
    key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    key(document.activeElement!, 'ArrowUp');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement).toBe(items()[3]);
    // Opened by click, leaving it with the pointer keeps it.
    menu()!.dispatchEvent(new MouseEvent('mouseleave'));
    await new Promise((r) => setTimeout(r, 300));
    expect(menu()).not.toBeNull();
    key(document.activeElement!, 'Escape');
    await settle(1);
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(avatarButton());
    // A second click closes what the first opened; a click elsewhere closes it too.
    avatarButton().click();
    await settle(1);
    avatarButton().click();
    await settle(1);
    expect(menu()).toBeNull();
    avatarButton().click();
    await settle(1);
    document
      .querySelector('.kr-frame__content')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await settle(1);
    expect(menu()).toBeNull();
  });

  it('puts the window buttons after the content, and 前台首页 shows the portal itself', async () => {
    await open();
    const content = document.querySelector('.kr-frame__content')!;
    const first = (a: Element, b: Element) =>
      !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(first(avatarButton(), document.querySelector('.kr-side')!)).toBe(true);
    expect(first(content, document.querySelector('[aria-label="最小化"]')!)).toBe(true);
    avatarButton().click();
    await settle(1);
    items()[0]!.click();
    await settle(2);
    expect(router.currentRoute.value.fullPath).toBe('/?view=portal');
  });

  it('offers a sub-account no account pages in the avatar menu', async () => {
    await setAuth('tok-sub', { _id: 's1', username: 'demo_sub', isSub: true, perms: ['home'] });
    answers['/users/info'] = {
      code: 200,
      message: '',
      data: { _id: 's1', username: 'demo_sub', isSub: true, perms: ['home'] },
    };
    await open();
    avatarButton().click();
    await settle(1);
    expect(items().map((b) => b.textContent?.trim())).toEqual(['前台首页', '退出登录']);
  });

  it('opens the group of each route it is shown for, and keeps what the user closed', async () => {
    await open('/app/home');
    const openGroups = () =>
      Array.from(document.querySelectorAll('.kr-side__group[aria-expanded="true"]')).map((b) =>
        b.textContent?.trim(),
      );
    expect(openGroups()).toEqual([]);
    await router.push('/app/realtime/cloud');
    await settle(1);
    expect(openGroups()).toEqual(['智能数字人']);
    expect(document.querySelector('.kr-side__child.is-active')?.textContent?.trim()).toBe('数字人云端模式');
    await router.push('/app/matrix');
    await settle(1);
    expect(openGroups()).toEqual(['矩阵系统', '智能数字人']);
    expect(document.querySelector('.kr-side__child.is-active')).toBeNull();
    expect(document.querySelector('.kr-side__group.is-active')?.textContent?.trim()).toBe('矩阵系统');
    await router.push('/app/projects');
    await settle(1);
    expect(document.querySelector('.kr-side__item.is-active')?.textContent?.trim()).toBe('首页');
  });

  it('loads the branding and the user again once the back end answers after being away', async () => {
    const down = { code: 502, message: '无法连接后端服务（ECONNREFUSED），请检查网络后重试', data: null };
    const good = { ...answers };
    answers['/oem/info'] = down;
    answers['/users/info'] = down;
    await open();
    expect(document.querySelector('.kr-side__name')?.textContent).toBe('');
    answers = { ...good, '/users/info': { code: 200, message: '', data: { _id: 'u1', score: 321 } } };
    // Any request that reaches the back end again.
    await get('/magent/skills');
    await vi.waitFor(
      () => {
        expect(document.querySelector('.kr-side__name')?.textContent).toBe('测试品牌');
        expect(useUserStore().score).toBe(321);
      },
      { timeout: 5000 },
    );
  });
});

describe('desktop-side requests', () => {
  it('onAgentOpenPage routes once per event, also after signing out and in again', async () => {
    await open();
    const push = vi.spyOn(router, 'push');
    desktop.fire('onAgentOpenPage', { hash: '/app/assets' });
    await settle(2);
    expect(router.currentRoute.value.path).toBe('/app/assets');
    expect(push).toHaveBeenCalledTimes(1);
    await router.replace('/');
    await settle(2);
    expect(desktop.subs.onAgentOpenPage.size).toBe(0);
    await router.push('/app/home');
    await settle(2);
    push.mockClear();
    desktop.fire('onAgentOpenPage', { hash: '/app/models' });
    await settle(2);
    expect(push).toHaveBeenCalledTimes(1);
    desktop.fire('onAgentOpenPage', {});
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('onAgentAuthAccount hands the platform over and opens the accounts page', async () => {
    await open();
    desktop.fire('onAgentAuthAccount', { platform: 'meituan' });
    await settle(2);
    expect(router.currentRoute.value.path).toBe('/app/ops/accounts');
    expect(takePendingIntent()).toBe('meituan');
    const heard: string[] = [];
    setIntentListener((t: string) => heard.push(t));
    desktop.fire('onAgentAuthAccount', {});
    await settle(2);
    expect(heard).toEqual(['']);
    expect(router.currentRoute.value.path).toBe('/app/ops/accounts');
  });
});

describe('recording bar', () => {
  it('shows the count while recording; 取消 hides it', async () => {
    await open();
    expect(document.getElementById('agent-rec-bar')).toBeNull();
    startRecording();
    await settle(1);
    expect(document.getElementById('agent-rec-bar')?.textContent).toContain('正在记录你的操作 · 已记 1 步');
    (document.querySelector('.kr-side__item') as HTMLElement).click();
    await settle(1);
    expect(document.getElementById('agent-rec-bar')?.textContent).toContain('已记 2 步');
    const cancel = Array.from(document.querySelectorAll('#agent-rec-bar button')).find((b) =>
      b.textContent?.includes('取消'),
    ) as HTMLElement;
    cancel.click();
    await settle(1);
    expect(document.getElementById('agent-rec-bar')).toBeNull();
  });

  it('a recording of a single route step warns and opens no prompt', async () => {
    await open();
    startRecording();
    await settle(1);
    (
      Array.from(document.querySelectorAll('#agent-rec-bar button')).find((b) =>
        b.textContent?.includes('结束并保存'),
      ) as HTMLElement
    ).click();
    await settle(2);
    expect(text()).toContain('只记到了页面跳转，没有实际点击或输入，再来一次吧');
    expect(document.querySelector('.el-message-box')).toBeNull();
  });

  async function recordAndSave() {
    location.hash = '#/app/home';
    startRecording();
    await settle(1);
    (document.querySelector('[aria-label="最小化"]') as HTMLElement).click();
    await settle(1);
    (
      Array.from(document.querySelectorAll('#agent-rec-bar button')).find((b) =>
        b.textContent?.includes('结束并保存'),
      ) as HTMLElement
    ).click();
    await settle(3);
    expect(box().querySelector('.el-message-box__title')?.textContent).toContain('存成技能');
    expect(box().querySelector('.el-message-box__message')?.textContent).toContain(
      '记了 2 步：到「首页」 → 点「最小化」',
    );
    expect(box().querySelector('.el-message-box__message')?.textContent).toContain(
      '以后手机上说哪句话就做这一套？',
    );
  }

  /** The newest message box (an earlier one may still be fading out). */
  const box = () => Array.from(document.querySelectorAll('.el-message-box')).pop()!;
  const boxButton = (label: string) =>
    Array.from(box().querySelectorAll('button')).find((b) => b.textContent?.trim() === label) as HTMLElement;

  it('saves the steps as a skill and shares it', async () => {
    await open();
    answers['/magent/skills'] = {
      code: 200,
      message: '',
      data: { skill: { intent: '缩小窗口', page: '/app/home', steps: [], _id: 'k1' } },
    };
    await recordAndSave();
    const input = box().querySelector('input') as HTMLInputElement;
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    boxButton('保存并共享').click();
    await settle(2);
    expect(text()).toContain('得写一句触发的话，不然以后没法用');
    input.value = ' 缩小窗口 ';
    input.dispatchEvent(new Event('input'));
    boxButton('保存并共享').click();
    await settle(6);
    expect(text()).toContain('已存在本机，正在共享给其他人…');
    expect(text()).toContain('已共享，其他人说这句话也能用');
    const posted = gw.received.find((m) => m.url === '/magent/skills' && m.method === 'POST');
    expect(posted.data).toMatchObject({ intent: '缩小窗口', page: '/app/home', params: [], note: '' });
    expect(posted.data.steps).toHaveLength(2);
    expect(listSkills()[0]).toMatchObject({ intent: '缩小窗口', _id: 'k1' });
  });

  it('a failed share keeps the skill here and says so; cancelling the prompt saves nothing', async () => {
    await open();
    answers['/magent/skills'] = { code: 500, message: '存储失败', data: null };
    await recordAndSave();
    const input = box().querySelector('input') as HTMLInputElement;
    input.value = '离线技能';
    input.dispatchEvent(new Event('input'));
    boxButton('保存并共享').click();
    await settle(6);
    expect(text()).toContain('网络没通，只存在本机，联网后重新保存一次即可共享');
    expect(listSkills()[0]).toMatchObject({ intent: '离线技能', createdAt: expect.any(Number) });
    await settle(4);
    await recordAndSave();
    boxButton('不存了').click();
    await settle(4);
    expect(text()).toContain('已放弃保存');
  });
});
