// @vitest-environment happy-dom
// In-place editing of a text node: starting closes a rename, ending reports the trimmed HTML
// once, and other kinds never edit.
import { describe, expect, it } from 'vitest';
import { useTextEditing } from './useTextEditing';

/**
 * Counts how often a rename was closed. The count is handed out through a function because
 * returning the number itself would freeze it at 0.
 */
function rig(holdsText: boolean) {
  const sent: string[] = [];
  let renameStopped = 0;
  const editing = useTextEditing({
    holdsText,
    stopRenaming: () => void renameStopped++,
    content: (html) => void sent.push(html),
  });
  return { sent, editing, renameStopped: () => renameStopped };
}

describe('editing a text node in place', () => {
  it('closes a rename on start and reports the area’s trimmed HTML once when it ends', async () => {
    const r = rig(true);
    const area = document.createElement('div');
    document.body.append(area);
    r.editing.startEditing();
    expect([r.editing.editing.value, r.renameStopped()]).toEqual([true, 1]);
    // The editor reads its HTML from the bound area, so the area must be bound before the edit
    // ends.
    r.editing.textEditor!.bind('area', area);
    area.innerHTML = '  <p>新的内容</p>\n';
    r.editing.finishEditing();
    // The first call has already cleared the editing flag, so this one returns before reporting; a
    // second entry in sent would mean a duplicate write.
    r.editing.finishEditing();
    expect(r.editing.editing.value).toBe(false);
    expect(r.sent).toEqual(['<p>新的内容</p>']);
    r.editing.textEditor!.dispose();
    area.remove();
  });

  it('never starts on another kind, which has no editor', () => {
    const r = rig(false);
    r.editing.startEditing();
    r.editing.finishEditing();
    // With no editor, startEditing returns before it calls stopRenaming, so the count stays 0, and
    // finishEditing finds no edit to report.
    expect([r.editing.editing.value, r.editing.textEditor, r.sent, r.renameStopped()]).toEqual([
      false,
      null,
      [],
      0,
    ]);
  });
});
