// The one interface through which the service reaches its tensor runtime and diffusion
// pipelines. The loader and the edit handler know nothing else of the model.
import { PIPELINE_LIBRARY_MISSING, RUNTIME_MISSING } from '../../common/videoEdit.ts';

export type Precision = 'float16' | 'float32';

export interface GeneratedVideos {
  /** One list of frames per generated video. */
  frames: unknown[][];
}

export interface DiffusionPipeline {
  /** Moves each part to the graphics card only while it runs; throws when that cannot be done. */
  enableModelCpuOffload(): void;
  /** Moves the whole pipeline to the graphics card. */
  toCuda(): void;
  /** Runs the model: the call form of instruction-guided video pipelines. */
  generate(call: { prompt: string; numFrames: number; numInferenceSteps: number }): Promise<GeneratedVideos>;
}

export interface DiffusionRuntime {
  /** Whether a graphics card can be used. */
  cudaAvailable(): boolean;
  /** Loads a model folder as a generic diffusion pipeline in the given precision. */
  loadPipeline(folder: string, precision: Precision): Promise<DiffusionPipeline>;
}

/** Gives the runtime, or fails with a `MissingModuleError` naming what is not installed. */
export type RuntimeProvider = () => Promise<DiffusionRuntime>;

export class MissingModuleError extends Error {
  constructor(kind: typeof RUNTIME_MISSING | typeof PIPELINE_LIBRARY_MISSING, message: string) {
    super(message);
    this.name = kind;
  }
}

/** A count or value the caller gave that cannot be used. */
export class ValueError extends Error {
  override name = 'ValueError';
}

/** A failure as the service reports it: its kind, ": " and its message, at most 500 characters. */
export function failureText(err: unknown): string {
  const kind = err instanceof Error ? err.name || 'Error' : 'Error';
  const message = err instanceof Error ? err.message : String(err);
  return Array.from(`${kind}: ${message}`).slice(0, 500).join('');
}
