// The prompt itself: the editor's text and its reference chips, with the reference list kept in
// step with the chips (same count, same order). Every edit reports `edited` (the draft save).
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import {
  chipName,
  chipNames,
  createRefChip,
  fitEditorHeight,
  insertChipAtCaret,
  removeChipByBackspace,
  restoreRefChips,
  serializePrompt,
} from '../promptEditor';
import {
  storedRefsOf,
  syncRefs,
  type MentionItem,
  type PromptAttachment,
  type PromptRef,
} from '../promptBoxRules';
import type { HoverPreview } from './useHoverPreview';

export interface PromptChipsOptions {
  editor: Ref<HTMLElement | null>;
  attachments: () => readonly PromptAttachment[];
  /** Source thumbnails by edge id. */
  thumbs: Readonly<Record<string, string>>;
  preview: HoverPreview;
  /** The prompt changed (the draft is saved after it). */
  edited: () => void;
}

export function usePromptChips(options: PromptChipsOptions) {
  const { editor, preview, edited } = options;
  const text = ref('');
  const refs = shallowRef<PromptRef[]>([]);
  const empty = computed(() => !text.value && !refs.value.length);

  function reread() {
    if (editor.value) text.value = serializePrompt(editor.value);
  }

  function fitSoon() {
    void nextTick(() => {
      if (editor.value) fitEditorHeight(editor.value);
    });
  }

  function dropFirstRef(name: string) {
    const at = refs.value.findIndex((r) => r.name === name);
    if (at >= 0) refs.value = refs.value.filter((_, i) => i !== at);
  }

  /** The chip's hover picture: its own preview, else its edge's thumbnail, else its attachment's. */
  function hoverSrc(r: PromptRef): string {
    return (
      r.preview ||
      (r.kind === 'source' && r.edgeId ? (options.thumbs[r.edgeId] ?? '') : '') ||
      options.attachments().find((a) => a.name === r.name)?.preview ||
      ''
    );
  }

  function build(r: PromptRef): HTMLElement {
    return createRefChip(r, hoverSrc(r), {
      onRemove(chip) {
        dropFirstRef(chipName(chip));
        chip.remove();
        preview.hide();
        reread();
        edited();
      },
      onHoverStart: preview.showSoon,
      onHoverEnd: preview.hide,
    });
  }

  /** After free editing: the reference list follows the chips left in the editor. */
  function syncRefsWithChips() {
    if (!editor.value) return;
    const next = syncRefs(refs.value, chipNames(editor.value));
    if (next) refs.value = next;
  }

  /** A mention item as a chip at the caret; false when the item has nothing to refer to. */
  function insert(item: MentionItem): boolean {
    const el = editor.value;
    if (!el) return false;
    el.focus();
    let r: PromptRef | null = null;
    if (item.kind === 'source') {
      if (item.thumb) r = { kind: 'source', name: item.name, preview: item.thumb, edgeId: item.edgeId };
    } else {
      const a = options.attachments()[item.index];
      if (a) r = { kind: 'file', name: a.name, preview: a.preview || '', edgeId: '' };
    }
    if (!r) return false;
    refs.value = [...refs.value, r];
    insertChipAtCaret(el, build(r));
    reread();
    edited();
    return true;
  }

  /** Backspace over a chip: the chip, its following space and its first reference go. */
  function removeRefChip(chip: HTMLElement) {
    const el = editor.value;
    if (!el) return;
    const name = chipName(chip);
    removeChipByBackspace(el, chip);
    dropFirstRef(name);
    preview.hide();
    reread();
    edited();
    fitSoon();
  }

  let draftSeq = 0;

  /** Puts a text and its reference chips into the editor (after the next render; the last call wins). */
  function applyDraft(given?: string | null, list?: unknown) {
    const seq = ++draftSeq;
    void nextTick(() => {
      if (seq !== draftSeq) return;
      const el = editor.value;
      const draft = typeof given === 'string' ? given : '';
      const stored = storedRefsOf(list);
      refs.value = stored;
      if (el) {
        el.replaceChildren();
        if (draft) el.append(el.ownerDocument.createTextNode(draft));
        if (stored.length) restoreRefChips(el, stored, build);
      }
      text.value = draft;
      fitSoon();
    });
  }

  return {
    editor,
    text,
    refs,
    empty,
    reread,
    fitSoon,
    syncRefsWithChips,
    insert,
    removeRefChip,
    applyDraft,
  };
}

export type PromptChips = ReturnType<typeof usePromptChips>;
