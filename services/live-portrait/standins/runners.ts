// The stand-in model runners: no tensor runtime and no graphics card; the portrait model, its
// cropper and the segmenter are the deterministic stand-ins of this folder.
import { statSync } from 'node:fs';
import type { Cv } from '../cv.ts';
import type { ModelRunners } from '../model.ts';
import { StandInCropper, StandInPortraitModel, type StandInFaults } from './portraitModel.ts';
import { StandInSegmenter } from './segmenter.ts';

export function standInRunners(cv: Cv, faults: StandInFaults): ModelRunners {
  return {
    cudaUsable: () => false,
    async loadPortrait(config) {
      const i = config.inference;
      for (const file of [
        i.appearanceFeatureExtractor,
        i.motionExtractor,
        i.spadeGenerator,
        i.warpingModule,
        config.crop.landmarkModel,
      ]) {
        try {
          if (statSync(file).isFile()) continue;
        } catch {}
        throw new Error(`权重文件不存在：${file}`);
      }
      return { model: new StandInPortraitModel(cv, config, faults), cropper: new StandInCropper(cv) };
    },
    loadSegmenter: (file) => StandInSegmenter.load(cv, file),
  };
}

/** The stand-in's faults from the environment: `LR_STANDIN_INFER_MS` and `LR_STANDIN_FAIL`. */
export function standInFaults(env: NodeJS.ProcessEnv = process.env): StandInFaults {
  const ms = Number(env.LR_STANDIN_INFER_MS || 0);
  const fail = env.LR_STANDIN_FAIL || '';
  return {
    inferMs: Number.isFinite(ms) && ms > 0 ? Math.min(ms, 10_000) : 0,
    failMessage: fail === '1' ? '模型推理失败' : fail,
  };
}
