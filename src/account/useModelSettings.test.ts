// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { NodeSocket, startRig, TEST_KEY, type Rig } from '@/shell/testing/rig';
import { configureGateway } from '@/shell/platform/gatewayClient';
import { setAuth } from '@/shell/platform/authStore';
import { useModelSettings } from './useModelSettings';

let rig: Rig;
let host: HostDesktop | null = null;
const toasts: string[] = [];

// The rig is started and logged in once for the file, so request lists on it keep growing from
// test to test.
beforeAll(async () => {
  rig = await startRig({ vendors: { apiKey: TEST_KEY } });
  await setAuth(await rig.login(), { _id: 'demo' });
});
// The host is still null if no test got as far as making a page, hence the optional call.
afterAll(async () => {
  await host?.dispose();
  await rig.close();
});

/**
 * Makes a page on a fresh desktop and a fresh store. The old host is disposed first, so only one
 * is alive at a time.
 */
async function newPage(options?: HostDesktopOptions) {
  await host?.dispose();
  host = await createHostDesktop(options);
  // The node environment has no window, so the fake desktop is put there before the store is
  // created and its cache loaded.
  (globalThis as any).window = { desktop: host.desktop };
  // A new Pinia for each page keeps models and errors of the previous test out of this one.
  setActivePinia(createPinia());
  const page = useModelSettings();
  await page.models.loadCache();
  return page;
}

beforeEach(() => {
  toasts.length = 0;
  vi.restoreAllMocks();
  for (const kind of ['success', 'warning', 'error'] as const) {
    // Messages are recorded as "kind:text" instead of being drawn, which would need a DOM. The
    // returned object stands for the handle ElMessage normally gives back.
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => {
      toasts.push(`${kind}:${text}`);
      return { close() {} };
    }) as any);
  }
  // Repeated before each test because one test below points the gateway at an address where
  // nothing answers.
  configureGateway({ url: rig.gatewayUrl, credential: rig.gatewayCredential, WebSocketImpl: NodeSocket });
});

/**
 * Assigning to the reactive form sets off the page's watcher, so filling it in also clears the
 * passed flag.
 */
const fillForm = (page: ReturnType<typeof useModelSettings>, key = TEST_KEY) =>
  Object.assign(page.form, { name: 'stand-in-chat', url: rig.vendors.url + '/v1/', apiKey: key });

describe('the connection test', () => {
  it('warns for the first missing field and tests nothing', async () => {
    const page = await newPage();
    // The rig is shared, so the count is compared with its value at the start, not with zero.
    const before = rig.vendors.requests.length;
    await page.testConnection();
    // Each round fills one more field, so the three warnings show the order in which they are
    // checked: name, address, key.
    page.form.name = 'x';
    await page.testConnection();
    page.form.url = 'http://x';
    await page.testConnection();
    expect(toasts).toEqual(['warning:请填写模型名称', 'warning:请填写 API 地址', 'warning:请填写密钥']);
    expect(rig.vendors.requests.length).toBe(before);
  });

  it('a form changed while its test runs is not marked passed', async () => {
    const page = await newPage();
    page.openAddDialog();
    fillForm(page);
    // The answer is held back for 300 ms. The form is changed after about 50 ms, well inside that
    // wait.
    rig.vendors.script({ method: 'GET', path: '/models' }, { delayMs: 300 });
    const testing = page.testConnection();
    await new Promise((r) => setTimeout(r, 50));
    page.form.category = '图像生成';
    await testing;
    // The success message still appears, since the tested values did work; only the flag is
    // withheld from the changed form.
    expect(toasts).toEqual(['success:连接正常，密钥有效']);
    expect(page.passed.value).toBe(false);
    await page.testConnection();
    expect(page.passed.value).toBe(true);
    // A watcher that ran late would clear the flag on the next tick, so it is read again after
    // one.
    await nextTick();
    expect(page.passed.value).toBe(true);
  });

  it('a test that throws shows "连接失败：" with the reason', async () => {
    const page = await newPage();
    fillForm(page);
    configureGateway({ url: 'ws://127.0.0.1:1/', credential: 'x', WebSocketImpl: NodeSocket });
    expect(await page.testConnection()).toBe('连接失败：WS连接失败');
    expect(page.passed.value).toBe(false);
    expect(page.testing.value).toBe(false);
  });
});

describe('saving', () => {
  it('a failed custom-model write keeps the dialog and the passed flag, and the assistant answers it as an error', async () => {
    const page = await newPage({
      override: {
        // Only writes to custom.json fail; the rest go to the real desktop, so the page otherwise
        // works as usual.
        writeFile: (p: string, t: string) =>
          p.endsWith('custom.json') ? { ok: false, error: '磁盘已满' } : host!.real.writeFile!(p, t),
      },
    });
    page.openAddDialog();
    fillForm(page);
    await page.testConnection();
    expect(page.passed.value).toBe(true);
    const save = (page.pageTable.actions ?? []).find((a) => a.label === '保存模型')!;
    // The page's own saveModel would resolve with the error; the assistant's action has to reject
    // so that the failure is not answered as a success.
    await expect(save.run({})).rejects.toThrow('磁盘已满');
    expect(page.dialogOpen.value).toBe(true);
    expect(page.passed.value).toBe(true);
    expect(page.form.name).toBe('stand-in-chat');
    expect(toasts.at(-1)).toBe('error:磁盘已满');
  });

  it('the key field reports only whether a key is filled', async () => {
    const page = await newPage();
    const key = (page.pageTable.fields ?? []).find((f) => f.label === '密钥')!;
    expect(key.get!()).toBe('未填写');
    key.set!(TEST_KEY);
    expect(page.form.apiKey).toBe(TEST_KEY);
    // The setter takes the key, but the getter must not give it back, even as part of a longer
    // text.
    expect(String(key.get!())).not.toContain(TEST_KEY);
  });
});
