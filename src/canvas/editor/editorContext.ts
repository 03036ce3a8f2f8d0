// The open editor, handed down from the page to its panels and bars.
import { inject, type InjectionKey } from 'vue';
import type { CanvasEditor } from './useCanvasEditor';

export const EDITOR_KEY: InjectionKey<CanvasEditor> = Symbol('canvas-editor');

export function useEditorContext(): CanvasEditor {
  const editor = inject(EDITOR_KEY, null);
  if (!editor) throw new Error('[canvas] 画布编辑器未就绪');
  return editor;
}
