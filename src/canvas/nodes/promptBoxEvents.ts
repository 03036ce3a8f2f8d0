// What the prompt box reports to the editor page: every event with its payload, in one list.
import type {
  ImagePresetRecord,
  PromptAttachment,
  PromptRef,
  StoredAttachment,
  StoredRef,
} from './promptBoxRules';

export interface SendRequest {
  text: string;
  modelId: string;
  files: PromptAttachment[];
  refs: PromptRef[];
}

export interface ImageGenerateRequest extends ImagePresetRecord {
  prompt: string;
  modelId: string;
  files: PromptAttachment[];
  refs: PromptRef[];
  count: 1;
}

/** The video, music and mix requests: the prompt and the picker's whole record. */
export interface MediaGenerateRequest<P = Record<string, unknown>> {
  prompt: string;
  params: P;
  files: PromptAttachment[];
  refs: PromptRef[];
}

export interface PromptBoxEvents {
  send: [request: SendRequest];
  'image-generate': [request: ImageGenerateRequest];
  'video-generate': [request: MediaGenerateRequest];
  'audio-generate': [request: MediaGenerateRequest];
  'mix-generate': [request: MediaGenerateRequest];
  'image-model-change': [modelId: string];
  'image-params-change': [params: ImagePresetRecord];
  'update-input': [nodeId: string, text: string, refs: StoredRef[]];
  'update-attachments': [nodeId: string, attachments: StoredAttachment[]];
  'update-badge-order': [nodeId: string, order: string[]];
  'remove-edge': [edgeId: string];
  'asset-library': [];
}
