// The records the creation panel shows and sends.

export type {
  CreationApply,
  CreationCharacter,
  CreationInfo,
  CreationParam,
  CreationRef,
  CreationRewrite,
  CreationSource,
} from '../../generation/dialogRecords';

export function creationKindBadge(nodeType: string | undefined): string {
  if (nodeType === 'text') return '文本';
  if (nodeType === 'audio') return '音乐';
  if (nodeType === 'character') return '角色';
  return '图片';
}

/** The final prompt is shown when it is set and differs from the prompt being edited. */
export const finalPromptShown = (finalPrompt: string | undefined, prompt: string): boolean =>
  !!finalPrompt && finalPrompt !== prompt;
