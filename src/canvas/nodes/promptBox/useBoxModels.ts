// The box's models and parameters: the image model (remembered across nodes and sessions), the
// text model (picked by whether the prompt has a picture), and the last-used record of each
// parameter picker, kept in local settings and handed to the next picker as its preset.
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { getDefaultModels } from '@/ai/defaultModels';
import { useModelsStore } from '@/ai/useModelsStore';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { IMAGE_PARAMS_SETTING } from '../../generation/imageGeneration';
import { isRecord } from '../../model/kinds';
import { LAST_IMAGE_MODEL_SETTING, lastImageModelId } from '../../skills/skillModels';
import { modelIdText, type PanelModel } from '../paramModels';
import type {
  ImagePreset,
  MixParamsChange,
  MixPreset,
  MusicParamsChange,
  MusicPreset,
  VideoParamsChange,
  VideoPreset,
} from '../paramTypes';
import {
  AUDIO_DEFAULTS,
  MIX_DEFAULTS,
  VIDEO_DEFAULTS,
  imagePresetOf,
  modelById,
  pickTextModel,
  storedOver,
  textModelMismatch,
  type ImagePresetRecord,
  type PromptMode,
} from '../promptBoxRules';

const AUDIO_SETTING = 'kr_last_aud_params';
const MIX_SETTING = 'kr_last_mix_params';
const VIDEO_SETTING = 'kr_last_vid_params';

export interface BoxModelsOptions {
  mode: Readonly<Ref<PromptMode>>;
  /** Whether the prompt has a picture (an image attachment, or media joined into a text node). */
  hasImage: Readonly<Ref<boolean>>;
  /** The box's "image-model-change". */
  imageModelChanged: (modelId: string) => void;
  /** The box's "image-params-change". */
  imageParamsChanged: (params: ImagePresetRecord) => void;
}

export function useBoxModels(options: BoxModelsOptions) {
  const { mode, hasImage } = options;
  const models = useModelsStore();

  // ---- last-used parameter records ----

  const storedImageParams = getLocalSetting<unknown>(IMAGE_PARAMS_SETTING, null);
  const imagePreset = ref<ImagePresetRecord | null>(
    isRecord(storedImageParams) ? imagePresetOf(storedImageParams) : null,
  );
  const imageParams = ref<ImagePresetRecord>({
    size: '1024x1024',
    ratio: '16:9',
    quality: '',
    style: null,
    region: null,
  });
  const audioParams = ref<Record<string, unknown>>(
    storedOver(getLocalSetting(AUDIO_SETTING, null), AUDIO_DEFAULTS),
  );
  const mixParams = ref<Record<string, unknown>>(
    storedOver(getLocalSetting(MIX_SETTING, null), MIX_DEFAULTS),
  );
  const videoParams = ref<Record<string, unknown>>(
    storedOver(getLocalSetting(VIDEO_SETTING, null), VIDEO_DEFAULTS),
  );

  function imageChanged(record: unknown, initial = false) {
    const preset = imagePresetOf(record);
    imageParams.value = preset;
    // The picker's defaults at mount never replace the size, style and region chosen last.
    if (!(initial && imagePreset.value)) {
      imagePreset.value = preset;
      setLocalSetting(IMAGE_PARAMS_SETTING, preset);
    }
    options.imageParamsChanged(preset);
  }
  function audioChanged(record: MusicParamsChange) {
    audioParams.value = { ...AUDIO_DEFAULTS, ...record };
    setLocalSetting(AUDIO_SETTING, record);
  }
  function mixChanged(record: MixParamsChange) {
    mixParams.value = { ...MIX_DEFAULTS, ...record };
    setLocalSetting(MIX_SETTING, record);
  }
  function videoChanged(record: VideoParamsChange) {
    videoParams.value = { ...VIDEO_DEFAULTS, ...record };
    setLocalSetting(VIDEO_SETTING, record);
  }

  // The pickers' presets: the records kept above, as each picker reads them.
  const presets = computed(() => ({
    image: imagePreset.value as ImagePreset | null,
    audio: audioParams.value as MusicPreset,
    mix: mixParams.value as MixPreset,
    video: videoParams.value as VideoPreset,
  }));

  // ---- image model ----

  const imageModel = shallowRef<PanelModel | null>(null);
  const rememberedImageModel = shallowRef<PanelModel | null>(null);

  watch(imageModel, (model) => {
    if (model) {
      rememberedImageModel.value = model;
      setLocalSetting(LAST_IMAGE_MODEL_SETTING, modelIdText(model));
    }
    options.imageModelChanged(modelIdText(model));
  });

  // The kept id, else the default image model, else the first image model: remembered (not
  // chosen) once the list has it; a kept id the list lacks waits for the list to change.
  let stopDefaultWatch: (() => void) | null = null;
  function pickDefaultImageModel() {
    try {
      if (rememberedImageModel.value) {
        stopDefaultWatch?.();
        return;
      }
      const id = lastImageModelId();
      const model = id
        ? modelById(models.displayList, id)
        : (modelById(models.displayList, getDefaultModels().image) ?? models.imageModels[0] ?? null);
      if (!model) return;
      rememberedImageModel.value = model;
      options.imageModelChanged(modelIdText(model));
      stopDefaultWatch?.();
    } catch {}
  }
  stopDefaultWatch = watch(() => models.displayList.length, pickDefaultImageModel);
  pickDefaultImageModel();
  if (rememberedImageModel.value) stopDefaultWatch();

  // ---- text model ----

  const textModel = shallowRef<PanelModel | null>(null);
  const pickText = () =>
    pickTextModel(
      hasImage.value,
      getDefaultModels(),
      models.displayList,
      models.textModels,
    ) as PanelModel | null;

  watch(
    [mode, () => models.displayList.length],
    () => {
      if (mode.value === 'text' && !textModel.value) textModel.value = pickText();
    },
    { immediate: true },
  );
  watch(hasImage, (withImage) => {
    if (textModelMismatch(textModel.value, withImage)) textModel.value = pickText();
  });

  return {
    store: models,
    imageModel,
    textModel,
    imageParams,
    audioParams,
    mixParams,
    videoParams,
    presets,
    imageChanged,
    audioChanged,
    mixChanged,
    videoChanged,
    /** A node change: in image mode the remembered model is chosen, in the others none. */
    served() {
      imageModel.value = mode.value === 'image' ? rememberedImageModel.value : null;
    },
  };
}
export type BoxModels = ReturnType<typeof useBoxModels>;
