// @vitest-environment happy-dom
// Renaming a node: which endings send a new name, and when renaming cannot start.
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import type { CanvasNode } from '../../model/types';
import { useRename } from './useRename';

/**
 * The node getter returns the same name throughout, and sent names are not written back. A
 * repeated commit would therefore still see a different name, so only the renaming flag can stop
 * it from sending twice.
 */
function rig(name: string | undefined, blocked = false) {
  const input = ref<HTMLInputElement | null>(document.createElement('input'));
  // An element takes the focus only while it is in the document, so each test removes it again at
  // the end.
  document.body.append(input.value!);
  const sent: string[] = [];
  const rename = useRename({
    node: () => ({ id: 'n1', type: 'image', x: 0, y: 0, name }) as CanvasNode,
    blocked: () => blocked,
    input,
    rename: (next) => void sent.push(next),
  });
  return { input, sent, rename };
}

describe('a rename', () => {
  // The draft is trimmed before it is compared, so "  封面 " sends "封面", while " 海报 " equals the
  // stored name and sends nothing. Spaces only trim to an empty string, which is refused as a
  // name.
  it.each([
    // [case, stored name, typed draft, how it ends, names sent]
    ['to a new name, committed with Enter', '海报', '封面', 'commit', ['封面']],
    ['is trimmed', '海报', '  封面 ', 'commit', ['封面']],
    ['to the same name sends nothing', '海报', '海报', 'commit', []],
    ['to the same name with blanks around sends nothing', '海报', ' 海报 ', 'commit', []],
    ['to spaces only sends nothing', '海报', '   ', 'commit', []],
    ['cancelled with Escape sends nothing, the blur after it neither', '海报', '封面', 'cancel', []],
    ['of a node without a name starts from an empty draft', undefined, '新名', 'commit', ['新名']],
  ] as const)('%s', async (_name, stored, draft, end, sent) => {
    const r = rig(stored);
    r.rename.startRename();
    // A missing name becomes an empty string, not the text "undefined".
    expect(r.rename.nameDraft.value).toBe(stored ?? '');
    r.rename.nameDraft.value = draft;
    if (end === 'cancel') r.rename.cancelRename();
    else r.rename.commitRename();
    // The field's blur follows every ending.
    r.rename.commitRename();
    expect(r.rename.renaming.value).toBe(false);
    expect(r.sent).toEqual(sent);
    r.input.value!.remove();
  });

  it('puts the focus into the drawn field with its text selected', async () => {
    const r = rig('海报');
    r.rename.startRename();
    // No component binds the field to the draft here, so the text is put in by hand before the
    // tick that selects it.
    r.input.value!.value = r.rename.nameDraft.value;
    // startRename queued its focus callback earlier, so it has run by the time this wait returns.
    await nextTick();
    expect(document.activeElement).toBe(r.input.value);
    // The selection spans both characters of "海报", from 0 to 2.
    expect([r.input.value!.selectionStart, r.input.value!.selectionEnd]).toEqual([0, 2]);
    r.input.value!.remove();
  });

  it('does not start while the node’s text is being edited', () => {
    const r = rig('海报', true);
    r.rename.startRename();
    expect(r.rename.renaming.value).toBe(false);
    // Since the start was refused, renaming is still false and the commit returns before it looks
    // at the draft.
    r.rename.commitRename();
    expect(r.sent).toEqual([]);
    r.input.value!.remove();
  });
});
