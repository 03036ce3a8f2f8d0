// Which dialog of the editor page is open, with what it shows: one value for all of them, so
// opening one closes the other and no dialog keeps a flag of its own. The asset panel, the node
// search, the shortcut help and the ratio list are overlays beside the board, each opening and
// closing by itself; they are not dialogs here.
import { reactive } from 'vue';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { CreationInfo, RetouchPanel } from './generation/ui';

export type OpenDialog =
  /** One of the five retouch panels; `preview` is the source picture (the light panel's). */
  | { kind: 'retouch'; panel: RetouchPanel; nodeId: string; preview: string }
  | { kind: 'inpaint'; nodeId: string; preview: string }
  | { kind: 'expand'; nodeId: string; preview: string; model: ModelRecord | null }
  | { kind: 'pano'; url: string; title: string }
  | { kind: 'creation'; nodeId: string; busy: boolean; info: CreationInfo }
  | { kind: 'skill' }
  /** The video-mix dialog; `hidden` while an intro or outro pick waits for an asset. */
  | { kind: 'mix'; nodeId: string; tool: string; hidden: boolean };

export type DialogKind = OpenDialog['kind'];
export type DialogOf<K extends DialogKind> = Extract<OpenDialog, { kind: K }>;

/** The part of the editor's page state that says which dialog is open. */
export interface DialogUi {
  openDialog: OpenDialog | null;
}

export const createDialogUi = (): DialogUi => reactive<DialogUi>({ openDialog: null });

/** The open dialog when it is of this kind (the reactive record: writes to it show at once). */
export function dialogOf<K extends DialogKind>(ui: DialogUi, kind: K): DialogOf<K> | null {
  const d = ui.openDialog;
  return d && d.kind === kind ? (d as DialogOf<K>) : null;
}

/** Opens a dialog (closing any other) and answers its reactive record. */
export function openDialog<D extends OpenDialog>(ui: DialogUi, dialog: D): D {
  ui.openDialog = dialog;
  return ui.openDialog as D;
}

/** Closes the open dialog when it is of this kind (or is this very record); else nothing. */
export function closeDialog(ui: DialogUi, which: DialogKind | OpenDialog): void {
  const d = ui.openDialog;
  if (!d) return;
  if (typeof which === 'string' ? d.kind === which : d === which) ui.openDialog = null;
}
