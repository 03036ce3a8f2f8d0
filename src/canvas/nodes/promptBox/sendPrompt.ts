// Sending: which event the box raises for its mode, with what, or none at all.
import type { ImageGenerateRequest, MediaGenerateRequest, SendRequest } from '../promptBoxEvents';
import type { ImagePresetRecord, PromptAttachment, PromptMode, PromptRef } from '../promptBoxRules';

export interface PromptToSend {
  mode: PromptMode;
  /** The prompt text as kept. */
  text: string;
  /** The prompt read afresh from the editor (for a kept text that is empty). */
  reread: () => string;
  generating: boolean;
  /** The box's send rule (text, a chip, or edges coming in). */
  ready: boolean;
  textModelId: string;
  imageModelId: string;
  image: ImagePresetRecord;
  params: Record<'video' | 'audio' | 'mix', Record<string, unknown>>;
  files: readonly PromptAttachment[];
  refs: readonly PromptRef[];
}

/** The send events, as the component's `emit` takes them. */
export interface SendEmit {
  (event: 'send', request: SendRequest): void;
  (event: 'image-generate', request: ImageGenerateRequest): void;
  (event: 'video-generate', request: MediaGenerateRequest): void;
  (event: 'audio-generate', request: MediaGenerateRequest): void;
  (event: 'mix-generate', request: MediaGenerateRequest): void;
}

/**
 * Text mode sends a non-empty trimmed text; the other modes send when the box is ready, the
 * prompt read afresh when the kept one is empty. Nothing while a generation runs.
 */
export function sendPrompt(p: PromptToSend, emit: SendEmit): void {
  if (p.generating) return;
  const text = p.text.trim();
  const files = p.files.slice();
  const refs = p.refs.slice();
  if (p.mode === 'text') {
    if (text) emit('send', { text, modelId: p.textModelId, files, refs });
    return;
  }
  const prompt = text || p.reread().trim();
  if (!prompt && !p.ready) return;
  if (p.mode === 'image') {
    const { size, ratio, quality, style, region } = p.image;
    emit('image-generate', {
      prompt,
      modelId: p.imageModelId,
      size,
      ratio,
      quality,
      style,
      region,
      files,
      refs,
      count: 1,
    });
  } else {
    const request = { prompt, params: { ...p.params[p.mode] }, files, refs };
    if (p.mode === 'video') emit('video-generate', request);
    else if (p.mode === 'audio') emit('audio-generate', request);
    else emit('mix-generate', request);
  }
}
