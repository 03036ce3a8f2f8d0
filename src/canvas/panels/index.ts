// The picture dialogs, the panorama viewer and the creation panel the editor page mounts, with
// the records their events carry.
export { default as PanelShell } from './retouch/PanelShell.vue';
export { default as SkinPanel } from './retouch/SkinPanel.vue';
export { default as EmoPanel } from './retouch/EmoPanel.vue';
export { default as MakeupPanel } from './retouch/MakeupPanel.vue';
export { default as LightPanel } from './retouch/LightPanel.vue';
export { default as LensPanel } from './retouch/LensPanel.vue';
export { default as ExpandPanel } from './expand/ExpandPanel.vue';
export { default as InpaintPanel } from './inpaint/InpaintPanel.vue';
export { default as PanoViewer } from './pano/PanoViewer.vue';
export { default as CreationPanel } from './creation/CreationPanel.vue';
export type { RetouchConfirm, RetouchFile } from './retouch/types';
export type { ExpandConfirm, ExpandFrame } from './expand/expandFrame';
export type { InpaintConfirm } from './inpaint/inpaintSelection';
export type {
  CreationApply,
  CreationCharacter,
  CreationInfo,
  CreationParam,
  CreationRef,
  CreationRewrite,
  CreationSource,
} from './creation/creationInfo';
export { UNREADABLE_SOURCE } from './picture';
