// The page state of the generating operations: the current image model and parameters, the
// model the edit panels and price cards read and the three card prices. Which dialog is open, with
// what it shows, is the editor's one dialog record (`../dialogs.ts`).
import { reactive } from 'vue';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { CreationInfo as PanelInfo, CreationRef as PanelRef, CreationSource } from './dialogRecords';
import { makeRegionChoice, makeStyleChoice } from '../panels/presets';
import type { ContextChip, ContextFile, RequirementRecord } from './context';

export interface ImageParams {
  size: string;
  ratio: string;
  quality: string;
  style: RequirementRecord | null;
  region: RequirementRecord | null;
}

export const RETOUCH_PANELS = ['skin', 'emo', 'makeup', 'light', 'lens'] as const;
export type RetouchPanel = (typeof RETOUCH_PANELS)[number];

/** The title each retouch panel's run carries (its label and the node name it gives). */
export const RETOUCH_TITLES: Readonly<Record<RetouchPanel, string>> = Object.freeze({
  skin: '人像质感',
  emo: '表情调节',
  makeup: '妆容调节',
  light: '打光效果',
  lens: '镜头调节',
});

/** A reference of the creation panel, as the editor fills it (always with its node id). */
export type CreationRef = Required<PanelRef>;

/** How one node was made: the creation panel's `info`, every field filled. */
export type CreationInfo = Required<Omit<PanelInfo, 'refs' | 'sources'>> & {
  refs: CreationRef[];
  sources: Required<CreationSource>[];
};

export interface GenerationUi {
  /** The slots' generating flag, mirrored for the page. */
  generating: boolean;
  /** The image model chosen in the prompt box ("" until one is). */
  imageModelId: string;
  /** The last size, ratio, quality, style and region. */
  imageParams: ImageParams;
  /** The full record of the current image model, fetched when a panel or a price card opens. */
  panelModel: ModelRecord | null;
  /** Prices of the upscale, layer split and matting cards ("" until known). */
  costs: { upscale: string; layer: string; mat: string };
}

export const defaultImageParams = (): ImageParams => ({
  size: '1024x1024',
  ratio: '16:9',
  quality: '',
  style: makeStyleChoice('real'),
  region: makeRegionChoice('cn'),
});

export function createGenerationUi(): GenerationUi {
  return reactive<GenerationUi>({
    generating: false,
    imageModelId: '',
    imageParams: defaultImageParams(),
    panelModel: null,
    costs: { upscale: '', layer: '', mat: '' },
  });
}

/** The image request of the prompt box, or built by linked generation. */
export interface ImageRequest {
  prompt?: string;
  modelId?: string;
  /** Width "x" height in pixels. */
  size?: string;
  ratio?: string;
  quality?: string;
  style?: RequirementRecord | null;
  region?: RequirementRecord | null;
  files?: readonly ContextFile[] | null;
  refs?: readonly ContextChip[] | null;
  count?: number;
  templateLabel?: string;
}
