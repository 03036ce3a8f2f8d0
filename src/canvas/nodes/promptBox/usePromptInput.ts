// What the prompt's editor does with typing, pasting and keys: pictures typed or pasted in become
// attachments, an at-word opens the mention menu, Backspace takes a whole at-word or the chip
// before the caret, and Ctrl/Cmd+Enter sends.
import {
  caretIn,
  deleteAtWordBeforeCaret,
  endsInMention,
  findChipBeforeCaret,
  insertPlainText,
  textBeforeCaret,
} from '../promptEditor';
import { pastedDataUrlToFile } from '../promptBoxRules';
import type { PromptChips } from './usePromptChips';

export interface PromptInputOptions {
  chips: PromptChips;
  /** The prompt changed (the draft is saved after it). */
  edited: () => void;
  attachImageFiles: (files: File[]) => unknown;
  /** Whether the text before the caret ends in an at-word now. */
  mentionTyped: (open: boolean) => void;
  send: () => void;
}

export function usePromptInput(options: PromptInputOptions) {
  const { chips, edited } = options;
  const editor = () => chips.editor.value;

  /** Pictures that came in with an edit (a drop, a formatted paste) leave the text as files. */
  function extractInlineImages() {
    const el = editor();
    if (!el) return;
    const pictures = Array.from(el.querySelectorAll('img'));
    if (!pictures.length) return;
    const files: File[] = [];
    for (const img of pictures) {
      const src = img.getAttribute('src') ?? '';
      img.remove();
      if (src.startsWith('data:image/')) {
        const file = pastedDataUrlToFile(src);
        if (file) files.push(file);
      }
    }
    chips.reread();
    edited();
    chips.fitSoon();
    void options.attachImageFiles(files);
  }

  function onInput() {
    const el = editor();
    if (!el) return;
    chips.reread();
    chips.fitSoon();
    extractInlineImages();
    chips.syncRefsWithChips();
    edited();
    options.mentionTyped(endsInMention(textBeforeCaret(el)));
  }

  /** Plain text goes in as text and image files as attachments; anything else pastes as usual. */
  function onPaste(event: ClipboardEvent) {
    const data = event.clipboardData;
    const el = editor();
    if (!data || !el) return;
    const images = Array.from(data.items ?? [])
      .filter((item) => item.kind === 'file' && item.type.startsWith('image/'))
      .map((item) => item.getAsFile())
      .filter((f): f is File => !!f);
    const text = data.getData('text/plain');
    if (!images.length && !text) return;
    event.preventDefault();
    if (text) {
      insertPlainText(el, text);
      chips.reread();
      chips.syncRefsWithChips();
      edited();
      chips.fitSoon();
    }
    if (images.length) void options.attachImageFiles(images);
  }

  /** Backspace with a collapsed caret: a whole at-word before it goes, else the chip before it. */
  function handlePromptBackspace(event: KeyboardEvent) {
    const el = editor();
    if (!el) return;
    const caret = caretIn(el);
    if (!caret) return;
    if (deleteAtWordBeforeCaret(caret)) {
      event.preventDefault();
      chips.reread();
      edited();
      chips.fitSoon();
      return;
    }
    const chip = findChipBeforeCaret(caret);
    if (!chip) return;
    event.preventDefault();
    chips.removeRefChip(chip);
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.key === 'Backspace') handlePromptBackspace(event);
    else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      options.send();
    }
  }

  return { onInput, onPaste, onKeydown, handlePromptBackspace };
}
