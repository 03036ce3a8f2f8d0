// The three models the pipeline works with, each reached through one interface: the portrait
// model (with its face cropper) and the person segmenter. Matrices handed back belong to the
// caller, who frees them.
import type { Mat, Rect } from './cv.ts';
import type { ModelConfiguration } from './settings.ts';

export type Vec3 = number[];
/** Keypoints as row vectors, one per row. */
export type Keypoints = number[][];
/** A 3 × 3 rotation, rows first. */
export type Rotation = number[][];
/** An affine map [a, b, c, d, e, f]: x' = a·x + b·y + c, y' = d·x + e·y + f. */
export type Affine = number[];

/** A found face. */
export interface FaceCrop {
  /** The 256 × 256 face crop, RGB. */
  crop256: Mat;
  /** The map from the 512 × 512 crop space to the image. */
  M_c2o: Affine;
  /** Face landmarks in the 512 × 512 crop space, when the cropper gives them. */
  lmk_crop?: [number, number][];
}

export interface KeypointInfo {
  /** Canonical keypoints. */
  kp: Keypoints;
  /** Expression offsets. */
  exp: Keypoints;
  scale: number;
  /** Translation. */
  t: Vec3;
  R?: Rotation;
  pitch?: number;
  yaw?: number;
  roll?: number;
}

/** Weights 0 to 1 in image space (one real channel), with the rectangle outside which they are 0. */
export interface ImageWeights {
  mat: Mat;
  rect: Rect | null;
}

/** Something the model made that the caller frees. */
export interface Freeable {
  delete(): void;
}

export interface FaceCropper {
  /** The face of an RGB image; null when none is found. */
  crop(rgb: Mat): FaceCrop | null;
}

export interface PortraitModel {
  /** Where the model runs ("cpu", "cuda"). */
  readonly device: string;
  /** The default face mask in the 512 × 512 crop space (one channel, 0 to 255). */
  readonly maskCrop: Mat;
  prepareSource(crop256: Mat): Freeable;
  getKpInfo(input: Freeable): KeypointInfo;
  getRotationMatrix(pitch: number, yaw: number, roll: number): Rotation;
  extractFeature3d(input: Freeable): Freeable;
  transformKeypoint(info: KeypointInfo): Keypoints;
  stitching(source: Keypoints, driving: Keypoints): Keypoints;
  warpDecode(feature: Freeable, source: Keypoints, driving: Keypoints): Freeable;
  /** RGB images; the first is the animated 256 × 256 face. */
  parseOutput(out: Freeable): Mat[];
  preparePasteBack(maskCrop: Mat, M_c2o: Affine, width: number, height: number): ImageWeights;
  /** A new image: `target` with the face blended in through the mask. */
  pasteBack(face: Mat, M_c2o: Affine, target: Mat, mask: ImageWeights): Mat;
  /** An RGB image within the largest side, its sides cut to multiples of the divisor. */
  loadImage(file: string, maxDim: number, division: number): Promise<Mat>;
  dispose(): void;
}

export interface PersonSegmenter {
  /** The first confidence mask (one real channel, any size), or null when the model gives none. */
  segment(rgb: Mat): Mat | null;
  dispose(): void;
}

/** The model runners: how the portrait model, its cropper and the segmenter are loaded. */
export interface ModelRunners {
  /** A graphics card is usable by the tensor runtime. */
  cudaUsable(): boolean;
  loadPortrait(config: ModelConfiguration): Promise<{ model: PortraitModel; cropper: FaceCropper }>;
  /** Fails with `SegmenterMissing` when the model file is not there. */
  loadSegmenter(modelFile: string): Promise<PersonSegmenter>;
}

export class SegmenterMissing extends Error {
  override name = 'SegmenterMissing';
}
