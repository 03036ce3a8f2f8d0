// The default model per use, kept in the local setting `kr_default_models` as `_id`s of records of
// the models store's display list.
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import {
  IMAGE_CATEGORIES,
  TEXT_CATEGORIES,
  useModelsStore,
  type ModelRecord,
  type ModelSummary,
} from './useModelsStore';

export const DEFAULT_MODELS_SETTING = 'kr_default_models';

export const MODEL_USES = ['text', 'image', 'music', 'multimodal'] as const;
export type ModelUse = (typeof MODEL_USES)[number];
export type DefaultModels = Record<ModelUse, string>;

const idText = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

export function getDefaultModels(): DefaultModels {
  const stored = getLocalSetting<unknown>(DEFAULT_MODELS_SETTING, null);
  const source =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out = {} as DefaultModels;
  for (const use of MODEL_USES) out[use] = idText(source[use]);
  return out;
}

/** Sets one use's default (the empty text when no id is given) and stores the whole record. */
export function setDefaultModel(use: ModelUse, id?: string | number | null): DefaultModels {
  if (!(MODEL_USES as readonly string[]).includes(use)) throw new Error(`未知的模型用途：${use}`);
  const next = { ...getDefaultModels(), [use]: id == null ? '' : String(id) };
  setLocalSetting(DEFAULT_MODELS_SETTING, next);
  return next;
}

/** The display list filtered by use: "image" keeps the image categories, every other use the text ones. */
export function modelsForUse(use: string): (ModelRecord | ModelSummary)[] {
  const labels = use === 'image' ? IMAGE_CATEGORIES : TEXT_CATEGORIES;
  return useModelsStore().displayList.filter((m) => labels.includes(m.category ?? ''));
}

/**
 * The full record of the model to call for `use` ("image", else text): the chosen id when it is a
 * candidate, else the use's default when it is one, else the first candidate. An empty list
 * loads the cached catalogue, and when still nothing serves the use, fetches it once.
 */
export async function pickModel(use: string, id?: string | number | null): Promise<ModelRecord> {
  const store = useModelsStore();
  if (!store.displayList.length) {
    try {
      await store.loadCache();
    } catch {}
  }
  let candidates = modelsForUse(use);
  if (!candidates.length) {
    try {
      await store.fetchModels(true);
    } catch {}
    candidates = modelsForUse(use);
  }
  const byId = (key: string) => (key ? candidates.find((m) => idText(m._id) === key) : undefined);
  const pick =
    byId(idText(id)) ?? byId(getDefaultModels()[use === 'image' ? 'image' : 'text']) ?? candidates[0];
  if (!pick) throw new Error(`没有可用的${use === 'image' ? '图片' : '文本'}模型，去「模型设置」同步一下`);
  const full = await store.ensureModel(pick._id);
  if (!full) throw new Error(`模型配置取不到：${pick.name || idText(pick._id)}`);
  return full;
}
