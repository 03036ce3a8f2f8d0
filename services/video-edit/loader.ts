// The service's state and the background loader that sets it once.
import { chooseModel, listModelFolders } from './models.ts';
import { failureText, type DiffusionPipeline, type RuntimeProvider } from './runtime.ts';
import path from 'node:path';

export interface ServiceState {
  pipeline: DiffusionPipeline | null;
  loading: boolean;
  ready: boolean;
  /** Why no model is loaded; empty when none. */
  error: string;
  /** Folder name of the loaded model. */
  model: string;
}

export function initialState(): ServiceState {
  return { pipeline: null, loading: false, ready: false, error: '', model: '' };
}

export function noWeightsText(root: string): string {
  return `未找到模型权重：${root} 下为空，请先在「可选组件 · 视频编辑」安装模型`;
}

/**
 * Chooses the model, loads it (half precision with model offload on a graphics card, full
 * precision otherwise) and records the outcome. Never throws: a failure becomes `error`.
 */
export async function loadModel(
  state: ServiceState,
  root: string,
  runtime: RuntimeProvider,
  log: (text: string) => void = (t) => console.error(t),
): Promise<void> {
  state.loading = true;
  try {
    const chosen = chooseModel(await listModelFolders(root));
    if (!chosen) {
      state.error = noWeightsText(root);
      return;
    }
    const rt = await runtime();
    const cuda = rt.cudaAvailable();
    const pipeline = await rt.loadPipeline(path.join(root, chosen.name), cuda ? 'float16' : 'float32');
    if (cuda) {
      // 8 GB of video memory cannot hold the whole model: parts move to the card only while
      // they run. Slower, but it does not run out of memory.
      try {
        pipeline.enableModelCpuOffload();
      } catch {
        pipeline.toCuda();
      }
    }
    state.pipeline = pipeline;
    state.model = chosen.name;
    state.ready = true;
    state.error = '';
    log(`[video-edit] 模型已加载：${chosen.name}（${cuda ? 'cuda float16' : 'cpu float32'}）`);
  } catch (err) {
    state.error = failureText(err);
    log(`[video-edit] 模型加载失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    state.loading = false;
  }
}
