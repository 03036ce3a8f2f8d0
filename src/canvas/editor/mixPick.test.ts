// @vitest-environment happy-dom
// The video-mix dialog's pending intro or outro pick: a picture picked from the asset library
// fills it only while the pick is open; closing the panel or the dialog, or deleting the node,
// ends it.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createBoard } from '../board';
import { recordingNotifier } from '../testing/boardFixtures';
import { createCanvasEditor, type CanvasEditor } from './useCanvasEditor';

let editor: CanvasEditor;
let notes: ReturnType<typeof recordingNotifier>;

beforeEach(() => {
  // `toasts` reads the whole document, so a message left by an earlier test would otherwise be
  // counted in the next one.
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  notes = recordingNotifier();
  // `afterRender` calls its function at once, so work put off until after a render runs within the
  // same call and the tests need no waiting.
  const board = createBoard({ notify: notes.notify, afterRender: (fn) => fn() });
  board.stopAutosave();
  editor = createCanvasEditor({ board });
  // Each test starts with one video-mix node, "mx", without clips.
  board.addNodes({ id: 'mx', type: 'videomix', x: 0, y: 0, clips: [] });
});

const toasts = () =>
  Array.from(document.querySelectorAll('.el-message__content')).map((e) => e.textContent?.trim());

const asset = { path: '/cache/assets/asset_1.png', name: 'asset_1.png', group: 'image' } as const;

describe('a pending intro pick', () => {
  // The function in a row runs between opening the pick and picking the picture; the last value
  // tells whether the picture must then reach the node.
  it.each([
    ['stays until a picture is picked', () => {}, true],
    ['ends when the asset panel is closed', () => editor.closeAssetPanel(), false],
    ['ends when the mix dialog is closed', () => editor.media.mix.closeMixPanel(), false],
    ['ends when the mix node is deleted', () => editor.deleteNodes(['mx']), false],
  ])('%s', (_name, step, fills) => {
    editor.media.mix.openMixPanel('sub', 'mx');
    // Sets the pick directly, without `pickMixAsset`, so the dialog is not hidden first; that path
    // has its own tests below.
    editor.ui.mixPick = { nodeId: 'mx', slot: 'intro' };
    step();
    editor.pickAsset(asset as never);
    const mix = editor.board.getNode('mx');
    if (fills) {
      expect(mix?.mixSub).toMatchObject({ intro: { path: asset.path, kind: 'image' } });
      expect(toasts()).toContain('已设为片头');
    } else {
      // An ended pick must leave no trace: the record is null, the node has no intro, and no
      // message says that the mix node does not exist. In the row that deletes the node, `mix` is
      // undefined, hence the optional chaining.
      expect(editor.ui.mixPick).toBeNull();
      expect((mix?.mixSub as Record<string, unknown> | undefined)?.intro).toBeUndefined();
      expect(toasts()).not.toContain('视频合成节点不存在');
    }
  });
});

describe('the mix dialog during a pick', () => {
  it('is hidden while the pick waits and shows again on its tab once a picture is picked', () => {
    editor.media.mix.openMixPanel('subtitle', 'mx');
    editor.media.mix.pickMixAsset('outro');
    // The dialog's record stays in place with `hidden` set, and its `tool` is kept, which is how
    // the dialog can return on the subtitle tab. `dialogNode` gives null for as long as it is
    // hidden.
    expect(editor.ui.openDialog).toEqual({ kind: 'mix', nodeId: 'mx', tool: 'subtitle', hidden: true });
    expect(editor.media.mix.dialogNode()).toBeNull();
    editor.pickAsset(asset as never);
    expect(editor.ui.openDialog).toEqual({ kind: 'mix', nodeId: 'mx', tool: 'subtitle', hidden: false });
    expect(editor.media.mix.dialogNode()?.id).toBe('mx');
    expect(editor.board.getNode('mx')?.mixSub).toMatchObject({ outro: { path: asset.path } });
  });

  // The node is deleted while the dialog is hidden by a pick, so the record itself must go; a
  // hidden one left behind would still point at "mx".
  it('closes with its node', () => {
    editor.media.mix.openMixPanel('audio', 'mx');
    editor.media.mix.pickMixAsset('intro');
    editor.deleteNodes(['mx']);
    expect(editor.ui.openDialog).toBeNull();
  });
});
