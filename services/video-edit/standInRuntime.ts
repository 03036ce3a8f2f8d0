// The stand-in tensor runtime and diffusion pipeline: no graphics card, and a "pipeline" that
// reads the model folder as a real loader would (a broken "model_index.json" fails the load) and
// generates the asked number of small frames, one short pause per inference step.
//
// A stand-in pipeline folder may slow itself down for tests and demos: "model_index.json" keys
// `stand_in_load_ms` (time the load takes, default 300) and `stand_in_step_ms` (time of one
// inference step, default 20).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  ValueError,
  type DiffusionPipeline,
  type DiffusionRuntime,
  type GeneratedVideos,
} from './runtime.ts';

const FRAME_WIDTH = 32;
const FRAME_HEIGHT = 18;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function timing(index: Record<string, unknown>, key: string, fallback: number): number {
  const v = index[key];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/** A small RGB frame whose colour follows the instruction and the frame's place. */
function frame(prompt: string, i: number, count: number): Uint8Array {
  let seed = 0;
  for (const ch of prompt) seed = (seed * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const out = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT * 3);
  const r = seed & 0xff;
  const g = (seed >>> 8) & 0xff;
  const b = Math.round((255 * i) / Math.max(1, count - 1));
  for (let p = 0; p < out.length; p += 3) {
    out[p] = r;
    out[p + 1] = g;
    out[p + 2] = b;
  }
  return out;
}

class StandInPipeline implements DiffusionPipeline {
  constructor(private readonly stepMs: number) {}

  enableModelCpuOffload(): void {
    throw new Error('没有可用的显卡');
  }

  toCuda(): void {
    throw new Error('没有可用的显卡');
  }

  async generate(call: {
    prompt: string;
    numFrames: number;
    numInferenceSteps: number;
  }): Promise<GeneratedVideos> {
    if (!Number.isInteger(call.numFrames) || call.numFrames < 1)
      throw new ValueError(`帧数必须是正整数：${call.numFrames}`);
    if (!Number.isInteger(call.numInferenceSteps) || call.numInferenceSteps < 1)
      throw new ValueError(`步数必须是正整数：${call.numInferenceSteps}`);
    for (let s = 0; s < call.numInferenceSteps; s++) await sleep(this.stepMs);
    const frames: Uint8Array[] = [];
    for (let i = 0; i < call.numFrames; i++) frames.push(frame(call.prompt, i, call.numFrames));
    return { frames: [frames] };
  }
}

export const standInRuntime: DiffusionRuntime = {
  cudaAvailable: () => false,
  async loadPipeline(folder) {
    let index: Record<string, unknown> = {};
    const indexFile = path.join(folder, 'model_index.json');
    let text: string | null = null;
    try {
      text = await fs.readFile(indexFile, 'utf8');
    } catch (err: any) {
      if (err?.code !== 'ENOENT') throw err;
    }
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new ValueError(`model_index.json 不是 JSON 对象：${indexFile}`);
      index = parsed as Record<string, unknown>;
    } else {
      const names = await fs.readdir(folder);
      if (!names.some((n) => n.endsWith('.safetensors')))
        throw new Error(`模型文件夹里没有 model_index.json 或 .safetensors 权重：${folder}`);
    }
    await sleep(timing(index, 'stand_in_load_ms', 300));
    return new StandInPipeline(timing(index, 'stand_in_step_ms', 20));
  },
};
