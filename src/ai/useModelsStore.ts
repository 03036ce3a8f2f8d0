// The `models` store: the one owner of model records. Platform records come from "/users/models"
// and live in memory only; their display copies (no address, no key) are cached in models.json;
// the user's own models live in custom.json; a hidden list removes platform models from view on
// this computer until the next sync.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { loadLocal } from '@/shell/platform/localStore';
import { readCustomModels, readModelCache, writeCustomModels, writeModelCache } from './storage';
import { errorText } from '@/shell/platform/base/errorText';
import { timeId } from '@/shell/platform/base/ids';
import { isOk } from '@/shell/platform/base/replies';

export interface ModelRecord {
  _id: string | number;
  name?: string;
  shortName?: string;
  thirdPartyName?: string;
  modelName?: string;
  alias?: string;
  category?: string;
  protocol?: string;
  url?: string;
  apiKey?: string;
  vendor?: string;
  toolCall?: boolean;
  supportsToolCall?: boolean;
  score?: unknown;
  pricing?: Record<string, any> | null;
  imageParams?: Record<string, any>;
  videoParams?: Record<string, any>;
  custom?: boolean;
  [key: string]: unknown;
}

export interface ModelSummary {
  _id: string | number;
  name: string;
  shortName: string;
  category: string;
  toolCall: boolean;
  score: unknown;
  pricing: Record<string, any> | null;
  imageParams: Record<string, any>;
  videoParams: Record<string, any>;
}

export interface CustomModel extends ModelRecord {
  _id: string;
  name: string;
  shortName: string;
  url: string;
  apiKey: string;
  vendor: string;
  protocol: string;
  category: string;
  toolCall: boolean;
  custom: true;
}

export interface CustomModelInput {
  name?: string;
  shortName?: string;
  url?: string;
  apiKey?: string;
  protocol?: string;
  category?: string;
  vendor?: string;
  toolCall?: boolean;
}

/** Category labels per use, compared exactly. */
export const TEXT_CATEGORIES = ['', '文本模型', '对话', '文本生成'];
export const IMAGE_CATEGORIES = ['图像生成', '图像模型'];
export const VIDEO_CATEGORIES = ['视频生成', '视频模型'];
export const MUSIC_CATEGORIES = ['音乐生成', '音乐模型'];

/** Categories of the models the assistant may chat with. */
const CHAT_CATEGORIES = ['', '文本模型', '对话'];

/**
 * The models the assistant may chat with: platform records of this run's fetch, then the custom
 * models, each with an address, a key and a chat category.
 */
export function agentModelCandidates<T extends Record<string, any>>(
  list: readonly T[],
  custom: readonly T[],
): T[] {
  return [...(Array.isArray(list) ? list : []), ...(Array.isArray(custom) ? custom : [])].filter(
    (m) => m && m.url && m.apiKey && CHAT_CATEGORIES.includes(m.category ?? ''),
  );
}

const idText = (id: unknown) => String(id ?? '');
const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, '');
const objectOr = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {};

/** The display copy of a platform record: what may be shown and cached, never called. */
export function summarizeModel(record: ModelRecord): ModelSummary {
  return {
    _id: record._id,
    name: record.name ?? '',
    shortName: record.shortName ?? '',
    category: record.category ?? '',
    toolCall: record.toolCall === true || record.supportsToolCall === true,
    score: record.score ?? '',
    pricing: record.pricing ?? null,
    imageParams: objectOr(record.imageParams),
    videoParams: objectOr(record.videoParams),
  };
}

function newCustomId(): string {
  return timeId(6, 'custom_');
}

export const useModelsStore = defineStore('models', () => {
  const list = ref<ModelRecord[]>([]);
  const cache = ref<ModelSummary[]>([]);
  const syncedAt = ref(0);
  const hidden = ref<string[]>([]);
  const custom = ref<CustomModel[]>([]);
  const customLoaded = ref(false);
  const cacheLoaded = ref(false);
  const loading = ref(false);
  const loaded = ref(false);
  const error = ref('');

  const all = computed<(ModelRecord | ModelSummary)[]>(() => (list.value.length ? list.value : cache.value));
  const displayList = computed<(ModelRecord | ModelSummary)[]>(() => {
    const hide = new Set(hidden.value);
    return [...all.value, ...custom.value].filter((m) => !hide.has(idText(m._id)));
  });
  const ofCategories = (labels: string[]) =>
    computed(() => all.value.filter((m) => labels.includes(m.category ?? '')));
  const textModels = ofCategories(TEXT_CATEGORIES);
  const imageModels = ofCategories(IMAGE_CATEGORIES);
  const videoModels = ofCategories(VIDEO_CATEGORIES);
  const musicModels = ofCategories(MUSIC_CATEGORIES);

  const byId = (id: unknown) => list.value.find((m) => idText(m._id) === idText(id));
  const customById = (id: unknown) => custom.value.find((m) => idText(m._id) === idText(id));
  const byName = (name: string) => all.value.find((m) => m.name === name);
  const byCategory = (category: string) => all.value.filter((m) => m.category === category);

  async function loadCustom(): Promise<void> {
    if (customLoaded.value) return;
    if (!getDesktop()) {
      custom.value = [];
      return;
    }
    try {
      custom.value = (await readCustomModels()) as CustomModel[];
      customLoaded.value = true;
    } catch {
      custom.value = [];
    }
  }

  // The first read is kept as a promise: a caller that comes while it runs (an `ensureModel` of a
  // custom model during start-up) waits for it instead of seeing empty lists.
  let cacheLoading: Promise<void> | null = null;
  function loadCache(): Promise<void> {
    cacheLoading ??= (async () => {
      try {
        await loadLocal();
      } catch {}
      if (!getDesktop()) return;
      try {
        customLoaded.value = false;
        await loadCustom();
      } catch {}
      try {
        const file = await readModelCache();
        hidden.value = Array.isArray(file.hidden) ? file.hidden.map(idText) : [];
        if (file.list.length) {
          cache.value = file.list as ModelSummary[];
          syncedAt.value = file.time;
        }
      } catch {}
      cacheLoaded.value = true;
    })();
    return cacheLoading;
  }

  async function persistCustom(): Promise<void> {
    if (!getDesktop()) return;
    try {
      await writeCustomModels(custom.value);
    } catch (err) {
      throw new Error(errorText(err) || '自定义模型写入失败', { cause: err });
    }
  }

  /** Shows the new list and saves it; a refused write leaves the change in memory. */
  async function replaceCustom(next: CustomModel[]): Promise<void> {
    custom.value = next;
    await persistCustom();
  }

  async function addCustomModel(input: CustomModelInput = {}): Promise<CustomModel> {
    // Never write custom.json before it was read: that would drop the models it holds.
    await loadCache();
    const model: CustomModel = {
      _id: newCustomId(),
      name: text(input.name),
      shortName: text(input.shortName),
      url: withoutTrailingSlashes(text(input.url)),
      apiKey: text(input.apiKey),
      vendor: text(input.vendor),
      protocol: text(input.protocol) || 'openai',
      category: text(input.category) || '文本模型',
      toolCall: input.toolCall === true,
      custom: true,
    };
    await replaceCustom([...custom.value, model]);
    return model;
  }

  async function updateCustomModel(id: unknown, patch: CustomModelInput = {}): Promise<CustomModel> {
    await loadCache();
    const index = custom.value.findIndex((m) => idText(m._id) === idText(id));
    if (index < 0) throw new Error('自定义模型不存在，可能已被删除');
    const old = custom.value[index];
    const has = (field: keyof CustomModelInput) => Object.prototype.hasOwnProperty.call(patch, field);
    const next: CustomModel = {
      ...old,
      name: text(patch.name) || text(old.name),
      shortName: text(has('shortName') ? patch.shortName : old.shortName),
      url: withoutTrailingSlashes(text(has('url') ? patch.url : old.url)),
      apiKey: text(has('apiKey') ? patch.apiKey : old.apiKey),
      vendor: text(has('vendor') ? patch.vendor : old.vendor),
      protocol: text(patch.protocol) || text(old.protocol) || 'openai',
      category: text(patch.category) || text(old.category) || '文本模型',
      custom: true,
    };
    const copy = custom.value.slice();
    copy[index] = next;
    await replaceCustom(copy);
    return next;
  }

  async function removeCustomModel(id: unknown): Promise<void> {
    await loadCache();
    await replaceCustom(custom.value.filter((m) => idText(m._id) !== idText(id)));
  }

  async function flushCache(): Promise<void> {
    // The file is read first, so a write before it never drops its display copies or hidden ids.
    await loadCache();
    try {
      await writeModelCache({
        time: syncedAt.value,
        list: cache.value.length ? cache.value : list.value.map(summarizeModel),
        hidden: hidden.value,
      });
    } catch {}
  }

  async function removeLocal(id: unknown): Promise<'custom' | 'platform'> {
    await loadCache();
    if (customById(id)) {
      await removeCustomModel(id);
      return 'custom';
    }
    const key = idText(id);
    list.value = list.value.filter((m) => idText(m._id) !== key);
    cache.value = cache.value.filter((m) => idText(m._id) !== key);
    if (!hidden.value.includes(key)) hidden.value = [...hidden.value, key];
    await flushCache();
    return 'platform';
  }

  async function saveCache(records: ModelRecord[]): Promise<{ list: ModelSummary[]; time: number }> {
    // The file is read first: its hidden list is kept and a damaged file is copied aside.
    await loadCache();
    const summaries = (records || []).map(summarizeModel);
    const time = Date.now();
    cache.value = summaries;
    syncedAt.value = time;
    cacheLoaded.value = true;
    try {
      await writeModelCache({ time, list: summaries, hidden: hidden.value });
    } catch {}
    return { list: summaries, time };
  }

  // Overlapping fetches: `loading` stays set until the last one ends, and only the newest one's
  // reply is applied; an older one hands back the newest outcome.
  let fetchSeq = 0;
  let inFlight = 0;
  let newestFetch: Promise<(ModelRecord | ModelSummary)[]> | null = null;

  function fetchModels(force = false, persist = false): Promise<(ModelRecord | ModelSummary)[]> {
    if (!force) {
      if (loaded.value) return Promise.resolve(list.value);
      if (cache.value.length) return Promise.resolve(cache.value);
    }
    const seq = ++fetchSeq;
    inFlight++;
    loading.value = true;
    error.value = '';
    const run = (async (): Promise<(ModelRecord | ModelSummary)[]> => {
      let records: ModelRecord[] | null = null;
      let failure = '';
      try {
        const reply = await post<ModelRecord[] | null>('/users/models', {});
        const data = reply?.data ?? [];
        if (isOk(reply) && Array.isArray(data)) records = data.filter((m) => m && typeof m === 'object');
        else failure = (isOk(reply) ? '' : reply?.message) || '模型列表获取失败';
      } catch (err) {
        failure = errorText(err) || '模型列表获取失败';
      } finally {
        inFlight--;
        if (inFlight === 0) loading.value = false;
      }
      if (seq !== fetchSeq) return newestFetch ?? list.value;
      if (records === null) {
        error.value = failure;
        return [];
      }
      list.value = records;
      cache.value = records.map(summarizeModel);
      loaded.value = true;
      if (persist) await saveCache(records);
      return list.value;
    })();
    newestFetch = run;
    return run;
  }

  async function syncPlatform(): Promise<(ModelRecord | ModelSummary)[]> {
    // Read before the hidden list is emptied, so the read cannot bring it back.
    await loadCache();
    const records = await fetchModels(true, false);
    if (!records.length) return records;
    hidden.value = [];
    await saveCache(records as ModelRecord[]);
    return records;
  }

  async function ensureModel(id: unknown): Promise<ModelRecord | null> {
    await loadCache();
    const key = idText(id);
    if (!key || hidden.value.includes(key)) return null;
    const found = byId(key) ?? customById(key);
    if (found) return found;
    if (!loaded.value) {
      await fetchModels(true, false);
      return byId(key) ?? customById(key) ?? null;
    }
    return null;
  }

  async function clearCache(): Promise<void> {
    // The hidden list on disk must survive the clearing, also when nothing has read it yet.
    await loadCache();
    try {
      await writeModelCache({ time: 0, list: [], hidden: hidden.value });
    } catch {}
    cache.value = [];
    list.value = [];
    loaded.value = false;
    syncedAt.value = 0;
    cacheLoaded.value = true;
  }

  function reset(): void {
    list.value = [];
    loaded.value = false;
    error.value = '';
  }

  return {
    list,
    cache,
    syncedAt,
    hidden,
    custom,
    customLoaded,
    cacheLoaded,
    loading,
    loaded,
    error,
    all,
    displayList,
    textModels,
    imageModels,
    videoModels,
    musicModels,
    byId,
    customById,
    byName,
    byCategory,
    loadCache,
    loadCustom,
    persistCustom,
    addCustomModel,
    updateCustomModel,
    removeCustomModel,
    removeLocal,
    flushCache,
    saveCache,
    fetchModels,
    syncPlatform,
    ensureModel,
    clearCache,
    reset,
  };
});
