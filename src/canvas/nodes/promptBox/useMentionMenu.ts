// The "@" menu: image attachments, then upstream sources that have a thumbnail. It opens from
// its button or by typing an at-word, and closes once typing leaves the at-word.
import { computed, type Ref } from 'vue';
import { mentionItems, type PromptAttachment, type UpstreamSource } from '../promptBoxRules';
import { useBoxMenu } from './useBoxMenu';

export interface MentionMenuOptions {
  button: Ref<HTMLElement | null>;
  menu: Ref<HTMLElement | null>;
  attachments: () => readonly PromptAttachment[];
  sources: () => readonly UpstreamSource[];
  thumbs: Readonly<Record<string, string>>;
}

export function useMentionMenu(options: MentionMenuOptions) {
  const menu = useBoxMenu(options.button, options.menu);
  const items = computed(() => mentionItems(options.attachments(), options.sources(), options.thumbs));
  return {
    ...menu,
    items,
    /** Typing: open while the text before the caret ends in an at-word, closed otherwise. */
    typed: (atWord: boolean) => void (menu.open.value = atWord),
  };
}
