// What the music and video parameter panels share: the open menu, the style (a catalogue row or
// custom text) and the model with its search; outside clicks close the menu.
import { computed, ref, type Ref } from 'vue';
import { useModelsStore } from '@/ai/useModelsStore';
import { modelCandidates, type PanelModel } from './paramModels';
import { PARAM_HEADS, type ParamHeadKind } from './paramHeads';
import { clickedInside, useDocumentClick } from './useDocumentClick';

export interface ParamPanelOptions {
  /** The panel's kind: which models it lists and which style catalogue it names. */
  kind: ParamHeadKind;
  /** Reports the panel's whole record. */
  report: () => void;
  /** More to close on a click outside the panel. */
  onOutside?: () => void;
}

export function useParamPanel<Menu extends string>(options: ParamPanelOptions) {
  const models = useModelsStore();
  const root = ref<HTMLElement | null>(null);
  const model = ref<PanelModel | null>(null);
  const search = ref('');
  const styleId = ref('none');
  const customText = ref('');
  const open = ref<Menu | ''>('');

  const head = PARAM_HEADS[options.kind];
  const candidates = computed(() => modelCandidates(models.displayList, head.category, search.value));
  const styleLabel = computed(() => head.styleName(styleId.value));

  function toggle(menu: Menu) {
    open.value = open.value === menu ? '' : menu;
  }

  /** Takes a model from the menu: the search empties, the menu closes, the record is reported. */
  function chooseModel(m: PanelModel) {
    model.value = m;
    search.value = '';
    open.value = '';
    options.report();
  }

  function setSearch(text: string) {
    search.value = text;
  }

  function pickStyle(id: string) {
    styleId.value = id;
    // The custom row stays open for its text.
    if (id !== 'custom') open.value = '';
    options.report();
  }

  function typeStyle(text: string) {
    customText.value = text;
    options.report();
  }

  /** A preset's style, where it names one. */
  function restoreStyle(style: { id?: unknown; customText?: unknown } | null | undefined) {
    if (style?.id) styleId.value = String(style.id);
    if (style?.customText) customText.value = String(style.customText);
  }

  useDocumentClick((event) => {
    if (clickedInside(event, root.value)) return;
    open.value = '';
    options.onOutside?.();
  });

  return {
    models,
    root,
    model,
    search,
    styleId,
    customText,
    open,
    candidates,
    styleLabel,
    toggle,
    chooseModel,
    setSearch,
    pickStyle,
    typeStyle,
    restoreStyle,
  };
}

/** What the style and model pills read of a panel's record, whatever its other menus are. */
export type ParamPanel = Omit<ReturnType<typeof useParamPanel<string>>, 'open' | 'toggle'> & {
  open: Readonly<Ref<string>>;
  toggle(menu: 'style' | 'model'): void;
};
