// The multitrack timeline: its records and pure functions, and the editor component.
export * from './lib';
export { default as MultitrackEditor } from './MultitrackEditor.vue';
export {
  RESOLUTIONS,
  FRAME_RATES,
  type EditorEvents,
  type EditorMode,
  type PendingMedia,
  type RenderRequest,
  type RenderTarget,
  type TimelineAsset,
} from './editorState';
