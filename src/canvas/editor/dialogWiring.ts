// The edit dialogs of the editor page (the five retouch panels, outpaint, inpaint, the panorama
// viewer, the creation panel and the video-mix dialog): what each is given and the command each of
// its events runs, one props table and one events table per dialog, typed against the component
// itself (a property or event without its row, or a row of the wrong type, fails the type check).
import type { AllowedComponentProps, VNodeProps } from 'vue';
import type {
  CreationInfo,
  CreationPanel,
  EmoPanel,
  ExpandPanel,
  InpaintPanel,
  LensPanel,
  LightPanel,
  MakeupPanel,
  PanoViewer,
  RetouchConfirm,
  SkinPanel,
} from '../panels';
import type VideoMixDialog from '../panels/videomix/VideoMixDialog.vue';
import type { RetouchPanel } from '../generation/ui';
import { dialogOf, type DialogKind } from '../dialogs';
import {
  args,
  pageHandlers,
  to,
  valuesOf,
  type PageCall,
  type PageView,
  type PageWiring,
  type Row,
} from './wiring';

/** Everything a component takes as properties, its listeners (`onX`) included. */
type Declared<C> = C extends new (...args: never[]) => { $props: infer P }
  ? Omit<P, keyof VNodeProps | keyof AllowedComponentProps>
  : never;

/** A component's own properties, without its listeners. */
export type PropsOf<C> = {
  [K in keyof Declared<C> as K extends `on${string}` ? never : K]-?: Declared<C>[K];
};

/** A component's events with their arguments, read from its listener properties. */
export type EventsOf<C> = {
  [K in keyof Declared<C> as K extends `on${infer E}` ? Uncapitalize<E> : never]-?: Declared<C>[K] extends
    ((...args: infer A extends unknown[]) => unknown) | undefined
    ? A
    : never;
};

export type PropRows<C> = { [K in keyof PropsOf<C>]: (v: PageView) => PropsOf<C>[K] };
export type EventRows<C> = {
  [K in keyof EventsOf<C>]: Row<PageCall, EventsOf<C>[K] extends unknown[] ? EventsOf<C>[K] : never>;
};

const gen = (v: { editor: PageView['editor'] }) => v.editor.generation;
/** The page's open dialog when it is of this kind. */
const open = <K extends DialogKind>(v: PageView, kind: K) => dialogOf(v.editor.ui, kind);

// ---- the five retouch panels ----

const retouchEvents = (panel: RetouchPanel) => ({
  close: to('closeRetouchPanel', () => args(panel)),
  confirm: to('confirmRetouchPanel', (_c: PageCall, payload: RetouchConfirm) => args(panel, payload)),
});

/** What every retouch panel is given: open flag, panel price and the generating flag. */
const retouchBase = (panel: RetouchPanel) => ({
  show: (v: PageView) => dialogOf(v.editor.ui, 'retouch')?.panel === panel,
  cost: (v: PageView) => gen(v).retouchProps(panel).cost,
  busy: (v: PageView) => gen(v).retouchProps(panel).busy,
});
/** Skin, expression and makeup also show the size the run will ask for. */
const retouchSized = (panel: RetouchPanel) => ({
  ...retouchBase(panel),
  sizeLabel: (v: PageView) => gen(v).retouchProps(panel).sizeLabel,
});

export const SKIN_PANEL_PROPS: PropRows<typeof SkinPanel> = retouchSized('skin');
export const SKIN_PANEL_EVENTS: EventRows<typeof SkinPanel> = retouchEvents('skin');
export const EMO_PANEL_PROPS: PropRows<typeof EmoPanel> = retouchSized('emo');
export const EMO_PANEL_EVENTS: EventRows<typeof EmoPanel> = retouchEvents('emo');
export const MAKEUP_PANEL_PROPS: PropRows<typeof MakeupPanel> = retouchSized('makeup');
export const MAKEUP_PANEL_EVENTS: EventRows<typeof MakeupPanel> = retouchEvents('makeup');
export const LIGHT_PANEL_PROPS: PropRows<typeof LightPanel> = {
  ...retouchBase('light'),
  preview: (v) => gen(v).retouchProps('light').preview,
};
export const LIGHT_PANEL_EVENTS: EventRows<typeof LightPanel> = retouchEvents('light');
export const LENS_PANEL_PROPS: PropRows<typeof LensPanel> = retouchBase('lens');
export const LENS_PANEL_EVENTS: EventRows<typeof LensPanel> = retouchEvents('lens');

// ---- inpaint and outpaint ----

export const INPAINT_PANEL_PROPS: PropRows<typeof InpaintPanel> = {
  show: (v) => !!open(v, 'inpaint'),
  src: (v) => open(v, 'inpaint')?.preview ?? '',
};
export const INPAINT_PANEL_EVENTS: EventRows<typeof InpaintPanel> = {
  close: to('hideInpaintPanel'),
  confirm: to('confirmInpaint'),
};

export const EXPAND_PANEL_PROPS: PropRows<typeof ExpandPanel> = {
  show: (v) => !!open(v, 'expand'),
  src: (v) => open(v, 'expand')?.preview ?? '',
  model: (v) => open(v, 'expand')?.model ?? null,
  quality: (v) => gen(v).ui.imageParams.quality,
};
export const EXPAND_PANEL_EVENTS: EventRows<typeof ExpandPanel> = {
  close: to('hideExpandPanel'),
  confirm: to('confirmExpand'),
};

// ---- the panorama viewer and the creation panel ----

export const PANO_VIEWER_PROPS: PropRows<typeof PanoViewer> = {
  show: (v) => !!open(v, 'pano'),
  url: (v) => open(v, 'pano')?.url ?? '',
  title: (v) => open(v, 'pano')?.title ?? '',
};
export const PANO_VIEWER_EVENTS: EventRows<typeof PanoViewer> = {
  close: to('hidePanorama'),
};

/** What the closed creation panel is given (one record, so the panel sees no change). */
const NO_CREATION: CreationInfo = Object.freeze({});

export const CREATION_PANEL_PROPS: PropRows<typeof CreationPanel> = {
  show: (v) => !!open(v, 'creation'),
  info: (v) => open(v, 'creation')?.info ?? NO_CREATION,
  busy: (v) => open(v, 'creation')?.busy ?? false,
};
export const CREATION_PANEL_EVENTS: EventRows<typeof CreationPanel> = {
  close: to('closeCreation'),
  rewrite: to('rewriteCreationPrompt'),
  apply: to('applyCreation'),
};

// ---- the video-mix dialog ----

/** The open mix dialog while it is shown (not hidden for an intro or outro pick). */
const shownMix = (v: PageView) => {
  const d = open(v, 'mix');
  return d && !d.hidden ? d : null;
};

export const VIDEO_MIX_PROPS: PropRows<typeof VideoMixDialog> = {
  show: (v) => !!shownMix(v),
  // Read from the board as it is now (the state is read so the row follows the node's changes).
  node: (v) => (shownMix(v) && v.state ? v.editor.media.mix.dialogNode() : null),
  tab: (v) => shownMix(v)?.tool ?? '',
};
export const VIDEO_MIX_EVENTS: EventRows<typeof VideoMixDialog> = {
  close: to('closeMixPanel'),
  tab: to('setMixTab'),
  field: to('setMixField'),
  'clip-field': to('setMixClipField'),
  'move-clip': to('moveMixClip'),
  'remove-clip': to('removeMixClip'),
  'replace-clip': to('pickMixReplaceFile'),
  'replace-file': to('replaceMixClipFile'),
  'bgm-file': to('setMixBgmFile'),
  'pick-asset': to('pickMixAsset'),
};

// ---- binding ----

/** Each dialog's props table and events table, by the name the page mounts it under. */
export const EDIT_DIALOGS = {
  skin: { props: SKIN_PANEL_PROPS, events: SKIN_PANEL_EVENTS },
  emo: { props: EMO_PANEL_PROPS, events: EMO_PANEL_EVENTS },
  makeup: { props: MAKEUP_PANEL_PROPS, events: MAKEUP_PANEL_EVENTS },
  light: { props: LIGHT_PANEL_PROPS, events: LIGHT_PANEL_EVENTS },
  lens: { props: LENS_PANEL_PROPS, events: LENS_PANEL_EVENTS },
  inpaint: { props: INPAINT_PANEL_PROPS, events: INPAINT_PANEL_EVENTS },
  expand: { props: EXPAND_PANEL_PROPS, events: EXPAND_PANEL_EVENTS },
  pano: { props: PANO_VIEWER_PROPS, events: PANO_VIEWER_EVENTS },
  creation: { props: CREATION_PANEL_PROPS, events: CREATION_PANEL_EVENTS },
  mix: { props: VIDEO_MIX_PROPS, events: VIDEO_MIX_EVENTS },
} as const;

export type EditDialog = keyof typeof EDIT_DIALOGS;

type RowValues<T> = { [K in keyof T]: T[K] extends (v: PageView) => infer R ? R : never };
type DialogProps = { [D in EditDialog]: RowValues<(typeof EDIT_DIALOGS)[D]['props']> };

/** The values one dialog gets now. */
export function editDialogProps<D extends EditDialog>(name: D, v: PageView): DialogProps[D] {
  return valuesOf(EDIT_DIALOGS[name].props as Record<string, (v: PageView) => unknown>, v) as DialogProps[D];
}

/** The handlers of every dialog's events, for `v-on`. */
export function editDialogHandlers(
  w: PageWiring,
): Record<EditDialog, Record<string, (...args: unknown[]) => void>> {
  const out = {} as Record<EditDialog, Record<string, (...args: unknown[]) => void>>;
  for (const name of Object.keys(EDIT_DIALOGS) as EditDialog[])
    out[name] = pageHandlers(w, EDIT_DIALOGS[name].events);
  return out;
}
