// The kinds' view halves: every kind of the board has the pieces its frame draws and the lists
// that offer it; a kind outside the lists' own order joins the list it belongs to at its end.
import { describe, expect, it } from 'vitest';
import '../registerKinds';
import ToolMenuBar from '../ToolMenuBar.vue';
import TextToolbar from '../TextToolbar.vue';
import { BUILT_IN_KINDS, defineKindModel } from '../../model/kinds';
import {
  ADD_MENU_ORDER,
  CREATION_ORDER,
  PANEL_KIND_ORDER,
  defineNodeKind,
  kindsInOrder,
  nodeKind,
} from './index';

describe('the view half of each kind', () => {
  it.each([
    // type, toolbar, has a tool menu, has a parameter panel, draws around its box, upload accept
    ['text', TextToolbar, false, true, false, undefined],
    ['image', ToolMenuBar, true, true, true, 'image/*'],
    ['character', ToolMenuBar, true, true, true, 'image/*'],
    ['video', ToolMenuBar, true, true, false, 'video/*'],
    ['audio', ToolMenuBar, true, true, false, 'audio/*'],
    ['videomix', ToolMenuBar, true, true, false, 'video/*,image/*,audio/*'],
    ['multitrack', undefined, false, false, false, undefined],
  ])('%s', (type, toolbar, menu, panel, around, accept) => {
    const kind = nodeKind(type);
    expect(kind.view).toBeTruthy();
    expect(kind.toolbar).toBe(toolbar);
    expect(!!kind.toolMenu).toBe(menu);
    expect(!!kind.paramsPanel).toBe(panel);
    expect(!!kind.around).toBe(around);
    expect(kind.upload?.accept).toBe(accept);
    // A tool menu is drawn only by the tool-menu bar, and its entries run as the kind says.
    if (kind.toolMenu) expect(kind.toolbar).toBe(ToolMenuBar);
    expect(!!kind.toolRun).toBe(menu);
  });

  it('names every kind of the board in the element panel, and only creatable ones in the creation lists', () => {
    const types = BUILT_IN_KINDS.map((k) => k.type).sort();
    expect([...PANEL_KIND_ORDER].sort()).toEqual(types);
    for (const t of CREATION_ORDER) expect(nodeKind(t).creatable).toBe(true);
    for (const t of ADD_MENU_ORDER) expect(nodeKind(t).inAddMenu).toBe(true);
    for (const k of BUILT_IN_KINDS) {
      expect(CREATION_ORDER.includes(k.type as never)).toBe(k.creatable);
      expect(ADD_MENU_ORDER.includes(k.type as never)).toBe(k.inAddMenu);
    }
  });

  it('adds a registered kind to the end of the lists it belongs to', () => {
    defineKindModel({
      type: 'board-probe',
      label: '探针',
      shortLabel: '探针',
      defaultName: '探针',
      fallbackName: '探针',
      creatable: true,
      isNew: false,
      inAddMenu: false,
      hasPorts: true,
      renameButton: false,
    });
    // Kinds other tests register may stand beside it: only the order of these matters.
    const types = (order: readonly string[]) => kindsInOrder(order).map((k) => k.type);
    expect(types(CREATION_ORDER).slice(0, CREATION_ORDER.length)).toEqual([...CREATION_ORDER]);
    expect(types(CREATION_ORDER)).toContain('board-probe');
    expect(types(PANEL_KIND_ORDER).slice(PANEL_KIND_ORDER.length)).toContain('board-probe');
    expect(types(ADD_MENU_ORDER)).not.toContain('board-probe');
    // A view half given later joins the kind's pure half.
    expect(nodeKind('board-probe').view).toBeUndefined();
    const view = nodeKind('text').view!;
    defineNodeKind('board-probe', { view });
    expect(nodeKind('board-probe')).toMatchObject({ label: '探针', view });
  });
});
