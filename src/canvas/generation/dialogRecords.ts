// The records the edit dialogs hand to the generating operations (and the creation dialog is
// given): the operations take them, the dialogs build them.

/** A reference picture sent along with a retouch (only the makeup panel gives one). */
export interface RetouchFile {
  name: string;
  type: string;
  /** Path of the copy in the cache's uploads folder; empty when storing it failed. */
  cachedPath: string;
  /** The picture as a data URL; empty when reading it failed. */
  preview: string;
}

/** The `confirm` record of every retouch panel: the instruction prompt and optional references. */
export interface RetouchConfirm {
  prompt: string;
  files?: RetouchFile[];
}

/** The outpaint frame, in source pixels. */
export interface ExpandFrame {
  /** Top-left corner relative to the source's top-left (0 or negative while it holds the source). */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The `confirm` record of the outpaint panel. */
export interface ExpandConfirm {
  frame: ExpandFrame;
  ratioLabel: string;
  /** Output size text from the model's whitelist. */
  size: string;
  /** PNG data URL of the base picture: the source inside the frame, white around it. */
  mask: string;
}

/** The inpaint region: a rectangle in fractions (0 to 1) of the picture. */
export interface Selection {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The `confirm` record of the inpaint panel. */
export interface InpaintConfirm {
  /** The region as fractions of the picture's width and height, not rounded. */
  rect: Selection;
  /** The instruction, trimmed. */
  prompt: string;
  /** PNG data URL of the picture with the region outlined in violet. */
  mask: string;
}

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
