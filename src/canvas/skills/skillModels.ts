// The models a one-click skill uses, chosen without asking: each picker gives a loaded model
// record or throws the text the skill's failure toast shows.
import { getDefaultModels, type ModelUse } from '@/ai/defaultModels';
import { useModelsStore, type ModelRecord } from '@/ai/useModelsStore';
import { listedModels } from '@/ai/listedModels';
import { getLocalSetting } from '@/shell/platform/localStore';

/** The setting the prompt box keeps its last image model in. */
export const LAST_IMAGE_MODEL_SETTING = 'kr_last_img_model_id';

/** The id kept under that setting, as text ("" when none is kept). */
export function lastImageModelId(): string {
  const last = getLocalSetting<unknown>(LAST_IMAGE_MODEL_SETTING, '');
  return typeof last === 'string' || typeof last === 'number' ? String(last) : '';
}

interface PickRule {
  /** The default model of this use, when one is set and listed. */
  use?: ModelUse;
  /** A word the category of the fallback model holds. */
  category: string;
  missing: string;
  unloadable: string;
}

const idOf = (m: { _id: unknown }) => String(m._id ?? '');

export { listedModels };

async function pick(rule: PickRule): Promise<ModelRecord> {
  const store = useModelsStore();
  const listed = await listedModels();
  const preferred = rule.use ? getDefaultModels()[rule.use] : '';
  const chosen =
    (preferred && listed.find((m) => idOf(m) === String(preferred))) ||
    listed.find((m) => String(m.category ?? '').includes(rule.category));
  if (!chosen) throw new Error(rule.missing);
  const model = await store.ensureModel(chosen._id);
  if (!model) throw new Error(rule.unloadable);
  return model;
}

/** The prompt box's last image model, else the default image model; when that one does not load, the first image model listed. */
export async function pickImageModel(): Promise<ModelRecord> {
  const store = useModelsStore();
  await store.loadCache();
  const id = lastImageModelId() || getDefaultModels().image;
  const model = id ? await store.ensureModel(id).catch(() => null) : null;
  if (model) return model;
  return pick({
    category: '图像生成',
    missing: '未配置图片生成模型，请到「模型设置」同步',
    unloadable: '图片生成模型加载失败',
  });
}

export const pickMultimodalModel = () =>
  pick({
    use: 'multimodal',
    category: '多模态',
    missing: '未配置多模态模型（图片理解），请到「模型设置」同步',
    unloadable: '多模态模型加载失败',
  });

export const pickMusicModel = () =>
  pick({
    use: 'music',
    category: '音乐生成',
    missing: '未配置音乐生成模型，请到「模型设置」同步',
    unloadable: '音乐生成模型加载失败',
  });

export const pickTextModel = () =>
  pick({
    use: 'text',
    category: '文本',
    missing: '未配置文本模型，请到「模型设置」同步',
    unloadable: '文本模型加载失败',
  });

export const pickSpeechModel = () =>
  pick({
    category: '语音合成',
    missing: '未配置语音合成模型，请到「模型设置」添加（分类=语音合成）',
    unloadable: '语音合成模型加载失败',
  });
