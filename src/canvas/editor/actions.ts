// The editor's actions as records: one list feeds the bottom bar, the multi-selection toolbar,
// the key bindings and the assistant's page actions.
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import type { KeyedAction } from './keys';
import type { BoardPointer } from './boardPointer';
import type { CanvasEditor } from './useCanvasEditor';
import { toast } from './notify';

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
  assistant?: { key: string; label: string; reply: string };
}

export function createEditorActions(editor: CanvasEditor, pointer: BoardPointer): EditorAction[] {
  const { board, ui } = editor;
  return [
    { name: 'save', label: '保存', keys: 'save', run: () => board.saveProject() },
    {
      name: 'undo',
      label: '撤销',
      tip: '撤销 Ctrl+Z',
      keys: 'undo',
      run: () => board.undo(),
      enabled: () => board.canUndo(),
    },
    {
      name: 'redo',
      label: '重做',
      tip: '重做 Ctrl+Y',
      keys: 'redo',
      run: () => board.redo(),
      enabled: () => board.canRedo(),
    },
    {
      name: 'pointer',
      label: '指针',
      tip: '指针',
      run: () => {
        ui.addDropdown = false;
        editor.closeAddMenu();
        ui.helpOpen = false;
        pointer.endBoxSelection();
      },
    },
    { name: 'fit', label: '适应画布', tip: '适应画布', keys: 'fit', run: () => board.fitToView() },
    { name: 'layout', label: '自动排版', tip: '自动排版', run: () => board.autoLayout() },
    { name: 'zoomIn', label: '放大', tip: '放大', keys: 'zoomIn', run: () => editor.zoomBy(1.2) },
    { name: 'zoomOut', label: '缩小', tip: '缩小', keys: 'zoomOut', run: () => editor.zoomBy(1 / 1.2) },
    { name: 'zoomReset', label: '100%', tip: '点击回到 100%', run: () => editor.zoomReset() },
    { name: 'group', label: '打组', keys: 'group', run: () => board.groupSelection() },
    { name: 'ungroup', label: '解组', keys: 'ungroup', run: () => board.ungroupSelection() },
    { name: 'selectAll', label: '全选', keys: 'selectAll', run: () => editor.selectAll() },
    {
      name: 'search',
      label: '搜索',
      keys: 'search',
      run: () => editor.openSearch(),
      assistant: { key: 'search', label: '搜索画布元素', reply: '已打开画布搜索框' },
    },
    {
      name: 'assets',
      label: '资产库',
      tip: '资产库',
      run: () => {
        editor.closeAddMenu();
        return editor.openAssetPanel();
      },
      assistant: { key: 'assetLib', label: '打开资产库', reply: '已在电脑上打开资产库' },
    },
    { name: 'help', label: '快捷键', tip: '快捷键', run: () => (ui.helpOpen = true) },
    {
      name: 'skills',
      label: '技能',
      tip: '一键MV / 电商一键成片 / 视频复刻',
      run: () => (editor.media.skill.show = true),
    },
    {
      name: 'newImageNode',
      label: '新建节点',
      keys: 'newImageNode',
      run: () => {
        editor.addNode('image');
        toast.success('已新建图片节点（右键节点可换类型）');
      },
    },
    { name: 'tidy', label: '整理画布', keys: 'tidy', run: () => board.tidyGrid() },
    { name: 'delete', label: '删除', keys: 'delete', run: () => editor.deleteSelection() },
    {
      name: 'toTimeline',
      label: '去剪辑',
      run: () => editor.media.multitrack.sendSelectionToMultitrack(),
    },
    { name: 'downloadSelection', label: '批量下载', run: () => board.downloadSelection() },
  ];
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
