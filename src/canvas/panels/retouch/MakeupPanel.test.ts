// The makeup panel on the host's real bridge operations: the reference picture goes through the
// real saveUploadToCache into the cache's uploads folder.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { promises as fs } from 'node:fs';
import { ElMessage } from 'element-plus';
import { useUploadHost } from '../../testing/uploadHost';
import { until } from '../../nodes/testing/panelRig';
import MakeupPanel from './MakeupPanel.vue';
import type { RetouchConfirm } from './types';

// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The tests below read `cache`, the folder that stored uploads must lie under, and set
 * `writeFails` to make storing a copy fail.
 */
const up = useUploadHost();

// Spies sit on `console` and on `FileReader.prototype`, so left in place they would reach into the
// next test. Toasts and mounted panels live in the document, and the helpers below search all of
// it; a leftover toast or active cell could satisfy a later assertion.
afterEach(() => {
  vi.restoreAllMocks();
  ElMessage.closeAll();
  document.body.innerHTML = '';
});

/**
 * Searches the whole document instead of the wrapper, so nodes rendered outside the component's
 * root are found too.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Runs of white space become one blank, so template line breaks don't matter. Null means that no
 * element matched, while an empty element gives ''.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
/**
 * One payload per click that was accepted, in order: index 1 is the second send. Empty when
 * nothing was emitted.
 */
const confirms = (w: VueWrapper) => (w.emitted('confirm') ?? []).map((e) => e[0] as RetouchConfirm);
const chosen = () => document.querySelectorAll('.kr-makeup__cell.is-active[data-makeup]').length;

/**
 * Throws on a missing element, so a wrong selector fails by name. The flush lets handlers and
 * rendering finish before the next assertion.
 */
async function click(selector: string) {
  const el = $(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await flushPromises();
}

function pick(file: File) {
  const input = $('.kr-makeup__picker') as HTMLInputElement;
  // Script can't assign a plain array to an input's `files`, so an own property hides the built-in
  // getter. `configurable` allows a second pick on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Mounted hidden and then shown, so the panel sees `show` change from false to true. Without
 * `attachTo` the document searches would not reach content rendered in place.
 */
async function openPanel() {
  const w = mount(MakeupPanel, { props: { show: false, cost: '5' }, attachTo: document.body });
  await w.setProps({ show: true });
  return w;
}

describe('MakeupPanel', () => {
  it('names a look chosen in another tab and sends no file', async () => {
    const w = await openPanel();
    expect(text('.kr-makeup__tab.is-active')).toBe('现代');
    expect(text('.kr-makeup__current')).toBe('当前选择未选择');
    await click('[data-tab="costume"]');
    await click('[data-makeup="敦煌华彩"]');
    expect($('[data-makeup="敦煌华彩"] img')?.getAttribute('src')).toBe('makeup/c_dunhuang.png');
    await click('[data-tab="story"]');
    // The chosen cell is gone from this tab, so the label checked next can't come from the visible
    // cells.
    expect($('[data-makeup="敦煌华彩"]')).toBeNull();
    expect(text('.kr-makeup__current')).toBe('当前选择敦煌华彩');
    await click('.kr-retouch__go');
    const [payload] = confirms(w);
    expect(payload?.files).toEqual([]);
    // Paragraphs are parted by an empty line, and index 1 is the second. The closing `$` requires
    // the look's sentence to end that paragraph.
    expect(payload?.prompt.split('\n\n')[1]).toMatch(
      /不得改变脸型、五官结构、发型发色与服装。\n本次目标妆容为「敦煌华彩」：飞天妆面，浓彩眼妆，金橘色调，异域华美$/,
    );
    expect(text('.kr-retouch__go')).toBe('生成图片5 积分');
  });

  it('stores an uploaded reference in the uploads folder and sends it instead of the look', async () => {
    const w = await openPanel();
    await click('[data-makeup="通勤裸妆"]');
    pick(new File([PNG], 'Face.Ref.PNG', { type: 'image/png' }));
    // Storing uses real file operations, which a single promise flush doesn't wait for; hence the
    // polling.
    await until(() => !!$('.kr-makeup__upload.is-active'));
    expect(chosen()).toBe(0);
    expect(text('.kr-makeup__current')).toBe('当前选择自定义妆容');
    await click('.kr-retouch__go');
    const [payload] = confirms(w);
    expect(payload?.files).toHaveLength(1);
    const file = payload!.files![0]!;
    expect(file).toMatchObject({ name: 'Face.Ref.PNG', type: 'image/png' });
    // The stored name is generated, and only the extension survives, in lower case: "Face.Ref.PNG"
    // ends as ".png". The original name stays in `name`.
    expect(file.cachedPath).toMatch(/[\\/]assets[\\/]uploads[\\/]upload_[0-9a-z]+\.png$/);
    expect(file.cachedPath.startsWith(up.cache)).toBe(true);
    expect(new Uint8Array(await fs.readFile(file.cachedPath))).toEqual(PNG);
    expect(file.preview.startsWith('data:image/png;base64,')).toBe(true);
    expect(payload?.prompt.split('\n\n')[0]).toMatch(/参考随请求发出的妆容参考图/);
    expect(payload?.prompt).not.toContain('本次目标妆容');

    // A look chosen afterwards drops the reference.
    await click('[data-makeup="白月光"]');
    expect($('.kr-makeup__upload.is-active')).toBeNull();
    await click('.kr-retouch__go');
    expect(confirms(w)[1]?.files).toEqual([]);
  });

  it('refuses a file that is not a picture and keeps the choice', async () => {
    await openPanel();
    await click('[data-makeup="御姐红唇"]');
    pick(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    await flushPromises();
    expect(toasts()).toContain('请选择图片文件（PNG / JPG / WebP）');
    expect(text('.kr-makeup__current')).toBe('当前选择御姐红唇');
  });

  it('keeps a reference whose copy could not be stored, carried by its data URL', async () => {
    const w = await openPanel();
    up.writeFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    pick(new File([PNG], 'a.png', { type: 'image/png' }));
    await until(() => !!$('.kr-makeup__upload.is-active'));
    await click('.kr-retouch__go');
    const file = confirms(w)[0]?.files?.[0];
    // An empty path marks a reference without a stored copy; the picture then travels only in
    // `preview`.
    expect(file?.cachedPath).toBe('');
    expect(file?.preview.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('shows "参考图保存失败：" and keeps the state when the picture can be neither stored nor read', async () => {
    await openPanel();
    await click('[data-tab="story"]');
    await click('[data-makeup="醉酒妆"]');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A picked file that went away before it was read.
    const gone = new File([PNG], 'gone.png', { type: 'image/png' });
    // The message has 16 + 200 characters, well above the 120 that the toast keeps, so the cut is
    // really exercised.
    const unreadable = new DOMException('文件已不可读取：gone.png' + '。'.repeat(200), 'NotReadableError');
    // Replaces the method on this one file; other files keep the real one.
    gone.arrayBuffer = () => Promise.reject(unreadable);
    // The second way of reading must fail as well, or the panel could still carry the picture by
    // its data URL, as in the test above.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      Object.defineProperty(this, 'error', { value: unreadable });
      // Deferred, so a handler assigned after the `readAsDataURL` call is still found. Only
      // `onerror` is called; a listener added with `addEventListener` would hear nothing.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    pick(gone);
    await until(() => toasts().some((t) => t?.startsWith('参考图保存失败：')));
    const toast = toasts().find((t) => t?.startsWith('参考图保存失败：'))!;
    expect(toast).toBe('参考图保存失败：' + unreadable.message.slice(0, 120));
    expect(text('.kr-makeup__current')).toBe('当前选择醉酒妆');
    expect($('.kr-makeup__upload.is-active')).toBeNull();
  });

  it('warns without a choice and resets to 现代 with nothing chosen on every opening', async () => {
    const w = await openPanel();
    await click('.kr-retouch__go');
    expect(toasts()).toContain('请先选择一个妆容，或上传参考图');
    expect(w.emitted('confirm')).toBeUndefined();
    await click('[data-tab="story"]');
    await click('[data-makeup="哭戏泪痕妆"]');
    pick(new File([PNG], 'b.png', { type: 'image/png' }));
    await until(() => !!$('.kr-makeup__upload.is-active'));
    // The same instance is closed and reopened. A new mount would start with fresh state and prove
    // nothing about the reset.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(text('.kr-makeup__tab.is-active')).toBe('现代');
    expect(text('.kr-makeup__current')).toBe('当前选择未选择');
    expect($('.kr-makeup__upload.is-active')).toBeNull();
    expect(chosen()).toBe(0);
  });
});
