// @vitest-environment happy-dom
// A node kind added by a module of its own (here a test fixture: a pure definition and a view)
// is offered by the add-node menu, drawn on the board, saved, loaded and undone, with no other
// file of the editor knowing it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { NOTE_KIND } from '../testing/noteKind';
import Canvas from '../Canvas.vue';
import type { CanvasEditor } from './useCanvasEditor';

let host: HostDesktop;
let wrapper: VueWrapper | null = null;
let cache = '';
let editor: CanvasEditor;

// The host and its cache folder are made once and shared by the whole file; the `projects` folder
// is created inside the cache before a page opens.
beforeAll(async () => {
  host = await createHostDesktop();
  (window as any).desktop = host.desktop;
  await loadLocal();
  cache = path.join(host.documentsDir, 'new-kind-cache');
  setLocalSetting('kr_cache_dir', cache);
  await fs.mkdir(path.join(cache, 'projects'), { recursive: true });
});
afterAll(async () => {
  delete (window as any).desktop;
  await host.dispose();
});
afterEach(async () => {
  // Pending saves are awaited while the page is still mounted and the host is there to write to.
  // `wrapper` is null when the test has already unmounted its page.
  if (wrapper) await editor.board.whenSaved();
  wrapper?.unmount();
  wrapper = null;
  await settle();
  document.body.innerHTML = '';
});

/**
 * Each round lets pending promises finish and then gives timers one turn, so work that starts
 * further work gets several chances to run. It checks no condition; use `until` where a certain
 * state is needed.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Polls every 10 ms, at most 200 times by default, so about two seconds. The closing `expect`
 * fails the test on a timeout instead of letting it go on.
 */
async function until(test: () => boolean, rounds = 200) {
  for (let i = 0; i < rounds && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

/**
 * Mounts the page with a new router and a new Pinia, so a second call shares no store with the
 * first. It also sets the file's `wrapper` and `editor`, which the clean-up uses.
 */
async function openPage(query = ''): Promise<CanvasEditor> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/canvas/editor', component: Canvas },
      { path: '/app/canvas', component: { template: '<div />' } },
    ],
  });
  // The route is set before mounting, so the first render already finds the editor's path and its
  // query.
  await router.push(`/app/canvas/editor${query}`);
  // Attached to the body because the test looks up elements through `document`, which does not
  // find those of a detached tree.
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, createPinia(), ElementPlus] }, attachTo: document.body },
  );
  await settle();
  editor = (wrapper.findComponent(Canvas).vm as unknown as { editor: CanvasEditor }).editor;
  return editor;
}

describe('a node kind of its own module', () => {
  it('is created from the add-node menu, drawn, saved, loaded and undone', async () => {
    await openPage();
    editor.openAddMenu(400, 300);
    await nextTick();
    const item = document.querySelector<HTMLButtonElement>(`.add-node-menu [data-kind="${NOTE_KIND}"]`);
    expect(item?.textContent).toContain('便签');
    item!.click();
    await settle();

    const [made] = editor.board.state.nodes;
    expect(made).toMatchObject({ type: NOTE_KIND, width: 240, height: 140, name: '便签', note: '写点什么' });
    await until(() => document.querySelector('.note-view')?.textContent === '写点什么');

    expect(await editor.board.saveProject()).toBe(true);
    const file = editor.board.state.projectPath;
    const saved = JSON.parse(await fs.readFile(file, 'utf8'));
    // `toEqual` on the whole list: the file must hold this one node, with no field lost and none
    // added.
    expect(saved.nodes).toEqual([{ ...made }]);

    // Undo takes the creation back; redo brings the same record again.
    editor.board.undo();
    await settle();
    expect(editor.board.state.nodes).toEqual([]);
    editor.board.redo();
    expect(editor.board.state.nodes).toEqual([made]);

    // A stored note of the wrong shape is mended on load, an unknown field kept.
    saved.nodes[0].note = { not: 'text' };
    // `pinned` is a field the test makes up, and both changes go straight into the JSON, so only
    // loading can mend or keep them.
    saved.nodes[0].pinned = 'top';
    await fs.writeFile(file, JSON.stringify(saved));
    wrapper!.unmount();
    // Cleared at once, so the clean-up does not unmount the same page again if opening the next
    // one fails.
    wrapper = null;
    // The file's path is encoded because it contains separators and may hold characters with a
    // meaning in a query.
    await openPage(`?project=${encodeURIComponent(file)}`);
    await until(() => editor.board.state.nodes.length === 1);
    const loaded = editor.board.state.nodes[0]!;
    expect(loaded).toMatchObject({ id: made!.id, type: NOTE_KIND, pinned: 'top' });
    // The bad note must be gone as a key, not merely undefined; the view below still has to draw
    // without it.
    expect('note' in loaded).toBe(false);
    await until(() => document.querySelector('.note-view') !== null);
  });
});
