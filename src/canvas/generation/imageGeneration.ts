// Image generation of the selected image node: one billed image call from the prompt box's
// request with the gathered context, the result cached and written into the node. Also the
// editor's memory of the current image model and parameters, which linked generation, the edit
// panels and the price cards read.
import { kindModel } from '../model/kinds';
import { runNodeJob } from './nodeJob';
import { supportsImageRef } from '@/ai/aiCalls';
import { billingErrorText, imageBilled } from '@/ai/billing';
import { downloadToCache } from '@/ai/storage';
import { errorText } from '@/shell/platform/base/errorText';
import type { MediaKind } from '@common/bridgeApi';
import type { ModelRecord } from '@/ai/useModelsStore';
import { getLocalSetting } from '@/shell/platform/localStore';
import { imagePricePerImage, makeStyleChoice } from '../panels/presets';
import type { BoardNotifier } from '../model/board';
import {
  addRegionRequirement,
  addStyleRequirement,
  collectImageContext,
  vendor404Hint,
  type RequirementRecord,
} from './context';
import {
  BUSY_TEXT,
  MODEL_MISSING_TEXT,
  billingProjectId,
  holdLabel,
  creditsText,
  message,
  modelName,
  type GenerationEnv,
} from './env';
import type { GenerationUi, ImageParams, ImageRequest } from './ui';

export const NO_TARGET_TEXT = '生成目标节点未就绪，请重新选中节点后再试';
export const NO_IMAGE_MODEL_TEXT = '请先选择图片模型';
export const SOURCE_EMPTY_TEXT =
  '连线来源节点还没有内容，先在来源节点写内容（或给它生成图），也可以直接在输入框描述画面';
export const DESCRIBE_TEXT = '请先描述画面内容，或连线/引用一个来源节点';
export const NO_REF_SUPPORT_TEXT =
  '当前模型协议不支持参考图（图生图），源图无法下发给厂商，按提示词直接生成会得到完全不同的画面（人物会变）。请到输入框换一个支持参考图的图片模型（OpenAI 兼容 / seedream 等协议）。';
export const NO_PICTURE_TEXT = '模型未返回图片';
export const IMAGE_PARAMS_SETTING = 'kr_last_img_params';
/** How long the error toast of a failed image generation stays. */
export const IMAGE_ERROR_MS = 8000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const recordLabel = (r: RequirementRecord | null | undefined) => String(r?.label || r?.name || '');

/**
 * The shown failure of a generation: the billing text, else the vendor's words with the 404 hint
 * after `prefix` ("图片生成失败：", "视频生成失败：", …), logged under the prefix as its tag.
 */
export function showImageFailure(notify: BoardNotifier, err: unknown, prefix = '图片生成失败：') {
  const billing = billingErrorText(err);
  if (billing) {
    notify.error(billing);
    return;
  }
  const text = message(err);
  console.error(`[${prefix.replace(/：$/, '')}] ` + text);
  notify.error(prefix + text.slice(0, 800) + vendor404Hint(text), {
    duration: IMAGE_ERROR_MS,
    showClose: true,
  });
}

/** A result address stored in the cache: its path, or the address itself with why it was not stored. */
async function cacheResult(address: string, kind?: MediaKind): Promise<{ path: string; error?: string }> {
  try {
    return { path: (await downloadToCache(address, undefined, kind ? { kind } : undefined)) || address };
  } catch (err) {
    return { path: address, error: errorText(err) || '写入失败' };
  }
}

/** Downloads a result address into the cache; the address itself when that fails. */
export async function cachedOrAddress(address: string, kind?: MediaKind): Promise<string> {
  return (await cacheResult(address, kind)).path;
}

export interface ImageGeneration {
  /** "image-generate": the selected image node (or `targetId`, given by linked generation). */
  generateImage(request: ImageRequest, targetId?: string): Promise<void>;
  setCurrentImageModel(id: unknown): void;
  setImageParams(params: Partial<ImageParams> | null | undefined): void;
  restoreImageParams(): void;
  pickRefImageModel(): Promise<ModelRecord | null>;
  /** Fetches the current image model's record for the panels and price cards (none on failure). */
  fetchPanelModel(): Promise<ModelRecord | null>;
  /** The panel model's price of one image at the remembered size and quality. */
  panelPrice(): string;
  /** A model record by id, or null (a failed fetch counts as none). */
  fetchModel(id: unknown): Promise<ModelRecord | null>;
}

export function createImageGeneration(env: GenerationEnv, ui: GenerationUi): ImageGeneration {
  const { board, slots } = env;

  async function fetchModel(id: unknown): Promise<ModelRecord | null> {
    if (!id) return null;
    try {
      return await env.models().ensureModel(id);
    } catch {
      return null;
    }
  }

  function selectedImageNode(): string {
    const { selection } = board.state;
    if (selection.length !== 1) return '';
    const node = board.getNode(selection[0]!);
    return node && kindModel(node.type).generates === 'image' ? node.id : '';
  }

  function rememberRequest(request: ImageRequest) {
    if (!request.size && !request.ratio && !present(request.quality) && !present(request.style)) return;
    const old = ui.imageParams;
    ui.imageParams = {
      size: request.size || old.size,
      ratio: request.ratio || old.ratio,
      quality: present(request.quality) ? String(request.quality) : old.quality,
      style: present(request.style) ? request.style : old.style,
      region: present(request.region) ? request.region : old.region,
    };
  }

  async function generateImage(request: ImageRequest, targetId?: string): Promise<void> {
    const notify = env.notify();
    const target = board.getNode(targetId ?? selectedImageNode());
    if (!target || kindModel(target.type).generates !== 'image') {
      notify.warning(NO_TARGET_TEXT);
      return;
    }
    if (slots.generating) {
      notify.warning(BUSY_TEXT);
      return;
    }
    const modelId = String(request.modelId ?? '');
    if (!modelId) {
      notify.warning(NO_IMAGE_MODEL_TEXT);
      return;
    }
    const id = target.id;
    await runNodeJob(env, {
      target: id,
      undo: true,
      failed: (err) => showImageFailure(notify, err),
      steps: async ({ current }) => {
        const model = await fetchModel(modelId);
        if (!current()) return;
        if (!model) {
          notify.error(MODEL_MISSING_TEXT);
          return;
        }
        ui.imageModelId = modelId;
        rememberRequest(request);

        const context = await collectImageContext(board.state, id, request);
        if (!current()) return;
        if (!context.prompt.trim()) {
          const linked = board.state.edges.some((e) => e.to?.id === id);
          notify.warning(linked ? SOURCE_EMPTY_TEXT : DESCRIBE_TEXT);
          return;
        }
        const finalPrompt = addStyleRequirement(
          addRegionRequirement(context.prompt, request.region),
          request.style,
        );
        if (context.images.length && !supportsImageRef(model)) throw new Error(NO_REF_SUPPORT_TEXT);

        const result = await imageBilled(
          model,
          finalPrompt,
          {
            size: request.size || '1024x1024',
            quality: request.quality || '',
            images: context.images,
            count: request.count || 1,
          },
          billingProjectId(board),
          holdLabel(board, id),
        );
        if (!current()) return;
        const address = Array.isArray(result.urls) ? result.urls.find(Boolean) : undefined;
        if (!address) throw new Error(NO_PICTURE_TEXT);
        const stored = await cacheResult(String(address), 'image');
        const picture = stored.path;
        if (!current()) return;

        const prompt = String(request.prompt ?? '');
        const written = board.updateNodeById(id, {
          imageUrl: picture,
          imagePrompt: prompt,
          imageDescription: prompt || context.contextText.slice(0, 200),
          _meta: {
            prompt,
            finalPrompt,
            modelId,
            modelName: modelName(model),
            size: request.size || '',
            ratio: request.ratio || '',
            quality: request.quality || '',
            style: recordLabel(request.style),
            region: recordLabel(request.region),
            template: request.templateLabel || '',
            refCount: context.images.length,
            time: Date.now(),
          },
        });
        if (!written) return; // the node went meanwhile: nothing to show
        notify.success('图片已生成' + creditsText(result._bill));
        // The node keeps the vendor's address; the user learns it is not on disk.
        if (stored.error) notify.warning('图片未能存入缓存：' + stored.error);
      },
    });
  }

  function restoreImageParams() {
    const params = ui.imageParams;
    if (!params.size && !params.ratio) {
      try {
        const stored = getLocalSetting<unknown>(IMAGE_PARAMS_SETTING, null);
        if (isRecord(stored)) {
          const text = (key: string) => (typeof stored[key] === 'string' ? { [key]: stored[key] } : {});
          const record = (key: string) => (isRecord(stored[key]) ? { [key]: stored[key] } : {});
          ui.imageParams = {
            ...params,
            ...text('size'),
            ...text('ratio'),
            ...text('quality'),
            ...record('style'),
            ...record('region'),
          } as ImageParams;
        }
      } catch {
        // An unreadable setting leaves the parameters as they are.
      }
    }
    if (!ui.imageParams.style?.prompt) ui.imageParams.style = makeStyleChoice('real');
  }

  async function pickRefImageModel(): Promise<ModelRecord | null> {
    if (!ui.imageModelId) restoreImageParams();
    const store = env.models();
    await store.loadCache().catch(() => {});
    const candidates = store.imageModels.length
      ? store.imageModels
      : store.displayList.filter((m) => String(m.category ?? '').includes('图像'));
    let chosen: ModelRecord | null = null;
    if (ui.imageModelId) {
      const record = await fetchModel(ui.imageModelId);
      if (record && supportsImageRef(record)) chosen = record;
    }
    for (const candidate of chosen ? [] : candidates) {
      const record = await fetchModel(candidate._id);
      if (record && supportsImageRef(record)) {
        chosen = record;
        break;
      }
    }
    if (chosen) ui.imageModelId = String(chosen._id);
    return chosen;
  }

  async function fetchPanelModel(): Promise<ModelRecord | null> {
    const record = await fetchModel(ui.imageModelId);
    ui.panelModel = record;
    return record;
  }

  return {
    generateImage,
    setCurrentImageModel: (id) => void (ui.imageModelId = id == null ? '' : String(id)),
    setImageParams(params) {
      const p = params ?? {};
      ui.imageParams = {
        size: String(p.size ?? ''),
        ratio: String(p.ratio ?? ''),
        quality: String(p.quality ?? ''),
        style: p.style ?? null,
        region: p.region ?? null,
      };
    },
    restoreImageParams,
    pickRefImageModel,
    fetchPanelModel,
    panelPrice: () =>
      ui.panelModel ? imagePricePerImage(ui.panelModel, ui.imageParams.size, ui.imageParams.quality) : '',
    fetchModel,
  };
}
