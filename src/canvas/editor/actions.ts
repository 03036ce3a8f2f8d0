// The editor's actions: the commands of the table that carry a label, bound to the open editor.
// One list feeds the bottom bar, the multi-selection toolbar, the key bindings and the assistant's
// page actions.
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import type { KeyedAction } from './keys';
import type { BoardPointer } from './boardPointer';
import type { CanvasEditor } from './useCanvasEditor';
import {
  COMMANDS,
  runCommand,
  type AssistantEntry,
  type Command,
  type CommandEditor,
  type CommandId,
} from './commands';

export interface EditorAction {
  name: string;
  label: string;
  /** Tooltip of its button. */
  tip?: string;
  /** Its entry in the key table. */
  keys?: KeyedAction;
  run: () => unknown;
  enabled?: () => boolean;
  /** A question asked before it runs (none of the board's actions asks). */
  confirm?: string;
  /** The assistant's page action made from this record. */
  assistant?: AssistantEntry;
}

/** The editor's actions, in the table's order. */
export function createEditorActions(editor: CanvasEditor, pointer: BoardPointer): EditorAction[] {
  // No action of the bar reaches the top bar's name field.
  const host: CommandEditor = { editor, pointer, focusName: () => {} };
  const out: EditorAction[] = [];
  for (const [name, c] of Object.entries(COMMANDS) as [CommandId, Command<unknown[]>][]) {
    if (!c.label) continue;
    const run = runCommand as (e: CommandEditor, id: CommandId) => unknown;
    out.push({
      name,
      label: c.label,
      ...(c.tip ? { tip: c.tip } : {}),
      ...(c.keys ? { keys: c.keys } : {}),
      ...(c.confirm ? { confirm: c.confirm } : {}),
      ...(c.assistant ? { assistant: c.assistant } : {}),
      ...(c.enabled ? { enabled: () => c.enabled!(host) } : {}),
      run: () => run(host, name),
    });
  }
  return out;
}

export function actionByName(actions: readonly EditorAction[], name: string): EditorAction {
  const found = actions.find((a) => a.name === name);
  if (!found) throw new Error(`[canvas] 未知的画布操作：${name}`);
  return found;
}

/** The key table's names mapped to the actions bound to them. */
export function keyActions(actions: readonly EditorAction[]): Partial<Record<KeyedAction, () => void>> {
  const out: Partial<Record<KeyedAction, () => void>> = {};
  for (const a of actions) if (a.keys) out[a.keys] = () => void a.run();
  return out;
}

/** The page's table for the assistant: "/app/canvas", "无限画布", the actions that carry an assistant entry. */
export function canvasPageActions(actions: readonly EditorAction[]): PageActionTableInput {
  return {
    page: '/app/canvas',
    title: '无限画布',
    fields: [],
    actions: actions
      .filter((a) => a.assistant)
      .map((a) => ({
        key: a.assistant!.key,
        label: a.assistant!.label,
        desc: a.assistant!.label,
        async run() {
          await a.run();
          return { text: a.assistant!.reply };
        },
      })),
  };
}
