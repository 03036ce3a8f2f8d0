// The open editor, handed down from the page to its panels and bars.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { CanvasEditor } from './useCanvasEditor';

export const EDITOR_KEY: InjectionKey<CanvasEditor> = Symbol('canvas-editor');

/** How much the board's small buttons are enlarged when zoomed out (1 to 1.6, in tenths). */
export const UI_SCALE: InjectionKey<Readonly<Ref<number>>> = Symbol('canvas-ui-scale');

export function useUiScale(): Readonly<Ref<number>> {
  return inject(UI_SCALE, ref(1));
}

export function useEditorContext(): CanvasEditor {
  const editor = inject(EDITOR_KEY, null);
  if (!editor) throw new Error('[canvas] 画布编辑器未就绪');
  return editor;
}
