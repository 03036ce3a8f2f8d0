// The service's settings (read once from the environment at start-up) and the check of the
// installed inference code and weights.
import { statSync } from 'node:fs';
import path from 'node:path';

export interface ServiceSettings {
  port: number;
  /** The token every request must carry (from the host that starts the service; see main.ts). */
  token: string;
  /** Base folder. */
  base: string;
  /** Folder of the portrait model's inference code. */
  src: string;
  /** Weights folder. */
  weights: string;
  /** Face detection on the graphics card when one is usable. */
  detCuda: boolean;
  /** Half precision when a graphics card is usable. */
  fp16: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const base = path.resolve(env.LR_BASE || process.cwd());
  const port = env.LR_PORT ? Number(env.LR_PORT) : 11438;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LR_PORT 不是端口号：${env.LR_PORT}`);
  const token = env.LR_TOKEN?.trim() ?? '';
  return {
    port,
    token,
    base,
    src: path.resolve(env.LR_SRC || path.join(base, 'liveportrait-src')),
    weights: path.resolve(env.LR_WEIGHTS || path.join(base, 'live-models', 'liveportrait')),
    detCuda: env.LR_DET_CUDA === '1',
    fp16: env.LR_FP16 === '1',
  };
}

/** The weight files below the weights folder that must exist, in the order problems are named. */
export const REQUIRED_WEIGHTS = [
  'liveportrait/base_models/appearance_feature_extractor.pth',
  'liveportrait/base_models/motion_extractor.pth',
  'liveportrait/base_models/spade_generator.pth',
  'liveportrait/base_models/warping_module.pth',
  'liveportrait/landmark.onnx',
  'insightface/models/buffalo_l/det_10g.onnx',
];

export const STITCHING_WEIGHTS = 'liveportrait/retargeting_models/stitching_retargeting_module.pth';

/** The person-segmentation model below the base folder. */
export function segmenterModelPath(settings: ServiceSettings): string {
  return path.join(settings.base, 'live-models', 'mediapipe', 'selfie_segmenter.tflite');
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** What is missing of the installation, in order; empty when everything is in place. Read anew at each call. */
export function environmentProblems(settings: ServiceSettings): string[] {
  const problems: string[] = [];
  if (!isDir(settings.src))
    problems.push(`缺少推理源码：${settings.src}（请在一键安装里装「LivePortrait 推理代码」）`);
  for (const rel of REQUIRED_WEIGHTS) {
    if (!isFile(path.join(settings.weights, ...rel.split('/')))) problems.push(`缺少权重：${rel}`);
  }
  return problems;
}

/** The model configuration built at each start. */
export interface ModelConfiguration {
  cuda: boolean;
  detOnCpu: boolean;
  crop: {
    insightfaceRoot: string;
    landmarkModel: string;
    xposeModel: string;
    forceCpu: boolean;
    deviceId: number;
  };
  inference: {
    appearanceFeatureExtractor: string;
    motionExtractor: string;
    spadeGenerator: string;
    warpingModule: string;
    stitchingModule: string;
    halfPrecision: boolean;
    forceCpu: boolean;
    pasteBack: boolean;
    crop: boolean;
    stitching: boolean;
    relativeMotion: boolean;
    drivingMultiplier: number;
    /** Largest side of a source image, and the divisor its sides are cut to. */
    sourceMaxDim: number;
    sourceDivision: number;
  };
}

export function buildModelConfiguration(settings: ServiceSettings, cuda: boolean): ModelConfiguration {
  const w = (rel: string) => path.join(settings.weights, ...rel.split('/'));
  const detOnCpu = !cuda || !settings.detCuda;
  return {
    cuda,
    detOnCpu,
    crop: {
      insightfaceRoot: w('insightface'),
      landmarkModel: w('liveportrait/landmark.onnx'),
      xposeModel: w('liveportrait_animals/xpose.pth'),
      forceCpu: detOnCpu,
      deviceId: 0,
    },
    inference: {
      appearanceFeatureExtractor: w(REQUIRED_WEIGHTS[0]!),
      motionExtractor: w(REQUIRED_WEIGHTS[1]!),
      spadeGenerator: w(REQUIRED_WEIGHTS[2]!),
      warpingModule: w(REQUIRED_WEIGHTS[3]!),
      stitchingModule: w(STITCHING_WEIGHTS),
      halfPrecision: cuda && settings.fp16,
      forceCpu: !cuda,
      pasteBack: true,
      crop: true,
      stitching: true,
      relativeMotion: true,
      drivingMultiplier: 1.0,
      sourceMaxDim: 1280,
      sourceDivision: 2,
    },
  };
}
