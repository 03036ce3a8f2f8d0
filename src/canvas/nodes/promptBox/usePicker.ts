// The parameter picker of the served node: the panel its kind names (`paramsPanel`), with what
// the box gives that mode's panel and where the panel's reports go. The text picker stays one
// across text nodes (its model stays); the others are made anew per node, since each reports its
// record as soon as it is made.
import { computed, type Component, type Ref } from 'vue';
import type { CanvasNode } from '../../model/types';
import { nodeKind } from '../kinds';
// The kinds' view halves, where each names its panel.
import '../registerKinds';
import type { PanelModel } from '../paramModels';
import type { PromptMode } from '../promptBoxRules';
import type { BoxModels } from './useBoxModels';

export interface PickerBinding {
  component: Component;
  key: string;
  props: Record<string, unknown>;
  on: Record<string, (...args: never[]) => void>;
}

export interface PickerOptions {
  node: () => CanvasNode | null;
  mode: Readonly<Ref<PromptMode>>;
  models: BoxModels;
  hasImage: Readonly<Ref<boolean>>;
  canvasRatio: () => string;
  /** The video panel's preview: the first reference's picture. */
  previewSrc: () => string;
}

export function usePicker(options: PickerOptions) {
  const { models } = options;
  const setText = (model: PanelModel | null) => void (models.textModel.value = model);
  const setImage = (model: PanelModel | null) => void (models.imageModel.value = model);

  return computed<PickerBinding | null>(() => {
    const node = options.node();
    const component = node ? nodeKind(node.type).paramsPanel : undefined;
    if (!node || !component) return null;
    const mode = options.mode.value;
    const presets = models.presets.value;
    const key = mode === 'text' ? 'text' : mode + '-' + node.id;
    const bound = (props: Record<string, unknown>, on: PickerBinding['on']) => ({
      component,
      key,
      props,
      on,
    });
    switch (mode) {
      case 'text':
        return bound(
          { modelValue: models.textModel.value, hasImage: options.hasImage.value },
          { 'update:modelValue': setText },
        );
      case 'image':
        return bound(
          { modelValue: models.imageModel.value, canvasRatio: options.canvasRatio(), preset: presets.image },
          { 'update:modelValue': setImage, change: models.imageChanged },
        );
      case 'video':
        return bound(
          { preset: presets.video, previewSrc: options.previewSrc() },
          { change: models.videoChanged },
        );
      case 'audio':
        return bound({ preset: presets.audio }, { change: models.audioChanged });
      case 'mix':
        return bound({ preset: presets.mix }, { change: models.mixChanged });
    }
  });
}
