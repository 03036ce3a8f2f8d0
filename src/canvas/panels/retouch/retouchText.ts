// Sentences several retouch prompts share word for word.

/** Closing line of the skin, expression and makeup prompts. */
export const KEEP_ELEMENTS_NO_COLLAGE =
  '不得新增、删除或替换人物及场景元素，不得输出拼图、对比图、文字、边框或水印。';

/** Closing line of the light and lens prompts. */
export const NO_COLLAGE = '不得输出拼图、对比图、文字、边框或水印。';

/** Opening of the pixel-alignment paragraph of the skin and expression prompts. */
export const SAME_FRAMING =
  '构图、取景、机位、画幅比例以及人物在画面中的位置与大小必须与源图完全一致（像素级对齐）';

/** Paragraphs joined with an empty line between each two. */
export const joinParagraphs = (paragraphs: readonly string[]): string => paragraphs.join('\n\n');
