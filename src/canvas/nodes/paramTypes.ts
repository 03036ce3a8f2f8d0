// The parameter records the panels report with "change" and take back as `preset`.
import type { MotionChoice, RegionChoice, StyleChoice } from '../panels/presets';

export interface ImageParamsChange {
  /** Pixels sent to the model, "WxH"; a whitelist text that is neither a size nor a label, as written. */
  size: string;
  ratio: string;
  quality: string;
  style: StyleChoice;
  region: RegionChoice;
}

export interface ImagePreset {
  size?: string;
  ratio?: string;
  quality?: string;
  style?: Partial<StyleChoice> | null;
  region?: Partial<RegionChoice> | null;
}

export interface MusicParamsChange {
  model: string;
  modelId: string;
  vocal: string;
  lang: string;
  mood: string;
  duration: string;
  style: StyleChoice;
}

export type MusicPreset = Partial<Omit<MusicParamsChange, 'style'>> & { style?: Partial<StyleChoice> | null };

export interface VideoParamsChange {
  model: string;
  modelId: string;
  quality: string;
  ratio: string;
  /** Whole seconds followed by "s". */
  duration: string;
  refMode: string;
  style: StyleChoice;
  motion: MotionChoice | null;
}

export type VideoPreset = Partial<Omit<VideoParamsChange, 'style' | 'motion'>> & {
  style?: Partial<StyleChoice> | null;
  motion?: MotionChoice | null;
};

export interface MixParamsChange {
  model: string;
  ratio: string;
  quality: string;
  fps: string;
  transition: string;
  bgm: string;
  subtitle: string;
}

export type MixPreset = Partial<MixParamsChange>;

/** Where the camera-motion panel opens: the screen position of its pill. */
export interface MotionAnchor {
  left: number;
  top: number;
}
