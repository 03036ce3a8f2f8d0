/*
 * Exercises the single slot that holds the open dialog: a new opening replaces the old one, and a
 * close request acts only when its kind or its very record matches what is open. Every test builds
 * its own slot, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { closeDialog, createDialogUi, dialogOf, openDialog, type OpenDialog } from './dialogs';

const retouch: OpenDialog = { kind: 'retouch', panel: 'light', nodeId: 'a', preview: '' };
const mix: OpenDialog = { kind: 'mix', nodeId: 'mx', tool: 'audio', hidden: false };

describe('the one open dialog', () => {
  it('opening one closes the other, and answers the reactive record that later writes go to', () => {
    const ui = createDialogUi();
    // The spread hands over a copy: the write to preview below would otherwise land in the shared
    // retouch constant.
    const r = openDialog(ui, { ...retouch });
    r.preview = 'data:image/png;base64,AA';
    expect(dialogOf(ui, 'retouch')?.preview).toBe('data:image/png;base64,AA');
    openDialog(ui, { kind: 'skill' });
    expect([dialogOf(ui, 'retouch'), ui.openDialog]).toEqual([null, { kind: 'skill' }]);
  });

  it.each([
    ['its kind closes it', mix, 'mix', null],
    ['another kind leaves it', mix, 'skill', mix],
    ['a record of the same kind that is no longer open leaves it', mix, { ...mix, nodeId: 'old' }, mix],
  ] as const)('%s', (_n, open, which, expected) => {
    const ui = createDialogUi();
    openDialog(ui, { ...open });
    // In the third row an object is passed, which is compared by identity, so sharing the kind is
    // not enough.
    closeDialog(ui, which);
    expect(ui.openDialog).toEqual(expected);
  });

  it('closing its own record closes it; nothing open stays nothing', () => {
    const ui = createDialogUi();
    const r = openDialog(ui, { ...retouch });
    closeDialog(ui, r);
    expect(ui.openDialog).toBeNull();
    closeDialog(ui, 'retouch');
    expect(ui.openDialog).toBeNull();
  });
});
