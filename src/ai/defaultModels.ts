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
