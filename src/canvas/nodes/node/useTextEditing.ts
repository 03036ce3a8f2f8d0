// In-place editing of a text node: the editor of its area (commands, colour picker) and the
// editing flag. Ending the edit reports the area's trimmed HTML.
import { ref } from 'vue';
import { createTextEditor, type TextEditor } from '../textEditor';

export interface TextEditingDeps {
  /** The node holds text (other kinds get no editor and never edit). */
  holdsText: boolean;
  /** Starting to edit closes a rename in progress. */
  stopRenaming: () => void;
  content: (html: string) => void;
}

export function useTextEditing({ holdsText, stopRenaming, content }: TextEditingDeps) {
  const editing = ref(false);
  const textEditor: TextEditor | null = holdsText ? createTextEditor({ emitContent: content }) : null;

  function startEditing() {
    if (!textEditor || editing.value) return;
    stopRenaming();
    editing.value = true;
  }
  function finishEditing() {
    if (!editing.value) return;
    const html = textEditor?.html() ?? '';
    textEditor?.closeColour();
    editing.value = false;
    content(html.trim());
  }

  return { editing, textEditor, startEditing, finishEditing };
}
