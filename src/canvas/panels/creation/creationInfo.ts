// The records the creation panel shows and sends.

export interface CreationRef {
  id?: string;
  name: string;
  path: string;
}

export interface CreationSource {
  id?: string;
  name: string;
  text: string;
}

export interface CreationParam {
  k: string;
  v: string;
}

export interface CreationCharacter {
  id: string;
  name: string;
  path: string;
}

/** How one node was made, as the editor page fills it. */
export interface CreationInfo {
  nodeId?: string;
  nodeType?: string;
  nodeName?: string;
  prompt?: string;
  finalPrompt?: string;
  refs?: CreationRef[];
  sources?: CreationSource[];
  params?: CreationParam[];
  characters?: CreationCharacter[];
}

/** `rewrite`: the new person's description (trimmed) and the current prompt. */
export interface CreationRewrite {
  text: string;
  prompt: string;
}

/** `apply`: the prompt as typed, the chosen character (empty for none) and the references left. */
export interface CreationApply {
  prompt: string;
  charId: string;
  refs: string[];
}

export function creationKindBadge(nodeType: string | undefined): string {
  if (nodeType === 'text') return '文本';
  if (nodeType === 'audio') return '音乐';
  if (nodeType === 'character') return '角色';
  return '图片';
}

/** The final prompt is shown when it is set and differs from the prompt being edited. */
export const finalPromptShown = (finalPrompt: string | undefined, prompt: string): boolean =>
  !!finalPrompt && finalPrompt !== prompt;
