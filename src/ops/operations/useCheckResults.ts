// The check results of the open shop: the rows from the item states, the page-wide tile picks, the
// upload of picked tiles (platform tiles downloaded first), the zoom viewer and the four edit
// dialogs with their submits. Every platform write goes through the visible board.
import { computed, reactive, shallowRef } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { downloadToCache } from '@/ai/storage';
import { errorText } from '@/shell/platform/base/errorText';
import { displayUrl } from '@/shell/platform/mediaUrl';
import type { ChecklistItem } from './lib/skillModules';
import {
  addressRefusal,
  categoryChoice,
  checkResultRows,
  openTimeChoice,
  pickedTiles,
  telChoice,
  telInputs,
  uploadPaths,
  WEEK_DAYS,
  type InfoRow,
  type ResultRow,
  type Tile,
} from './lib/checkResults';
import { SHOP_CATEGORY_TREE } from './lib/shopCategories';
import { displayPath, type SkillBoardApi } from './skillBoard';
import type { OpsManagePage } from './useOpsManagePage';
import { getItemState } from './workflowStore';

/**
 * The messages and the address prompt the steps need, kept behind an interface so that they can
 * run without Element Plus on screen.
 */
export interface ResultsUi {
  warn(text: string): void;
  error(text: string): void;
  /** A notice that stays until the returned close is called. */
  notice(text: string): () => void;
  /**
   * Resolves to null when the user cancels, which differs from an empty string that was submitted.
   */
  prompt(current: string): Promise<string | null>;
}

const elementUi: ResultsUi = {
  warn: (text) => void ElMessage({ type: 'warning', message: text }),
  error: (text) => void ElMessage({ type: 'error', message: text }),
  notice(text) {
    // A duration of 0 turns off the automatic closing, so the message stays up for as long as the
    // downloads take.
    const handle = ElMessage({ type: 'info', message: text, duration: 0 });
    return () => handle.close();
  },
  async prompt(current) {
    // Element Plus rejects the prompt's promise on cancel or close. That is turned into null here,
    // so callers need no catch for a plain cancel.
    try {
      const { value } = await ElMessageBox.prompt('详细地址（精确到门牌号）', '修改门店地址', {
        confirmButtonText: '提交',
        cancelButtonText: '取消',
        inputValue: current,
        inputPlaceholder: '例如：深圳市南山区科技园南区科苑路 15 号',
        // A string returned by the validator is shown as the error and keeps the box open, so a
        // refused address doesn't reach the caller.
        inputValidator: (v) => addressRefusal(v),
      });
      return String(value ?? '');
    } catch {
      return null;
    }
  },
};

/** A picked platform tile downloaded into the cache (web addresses only). */
async function downloadPlatformTile(url: string): Promise<string> {
  if (!/^https?:\/\//i.test(url)) throw new Error('只能下载网页地址的图片');
  return downloadToCache(url, '.png');
}

/**
 * The board is passed as a getter and asked for at the start of an action, since it can be absent.
 * Without a board, uploads and editors do nothing.
 */
export function useCheckResults(
  page: OpsManagePage,
  board: () => SkillBoardApi | null,
  options: { ui?: ResultsUi; download?: (url: string) => Promise<string> } = {},
) {
  const ui = options.ui ?? elementUi;
  const download = options.download ?? downloadPlatformTile;
  // Holds tile keys rather than tiles, so a pick survives the rows being computed anew.
  // uploadPicked reads the set and leaves it unchanged.
  const picked = reactive(new Set<string>());
  // Shallow, because the viewer's value is replaced as a whole and its address list is not edited
  // in place. Null means closed.
  const viewer = shallowRef<{ urls: string[]; index: number } | null>(null);
  // One state shared by three dialogs, with kind choosing which is open and '' meaning none. The
  // address has no kind here, as it goes through the prompt.
  const dialog = reactive({
    kind: '' as '' | 'category' | 'tel' | 'openTime',
    itemId: '',
    current: '',
    category: [] as string[],
    tels: ['', '', ''] as string[],
    days: {} as Record<string, string>,
    busy: false,
  });

  const items = computed<ChecklistItem[]>(() => page.currentPlan.value?.items ?? []);
  // Recomputed when the shop, the plan or the open task changes. The task id is part of the
  // lookup, so the same shop can show different results under another task.
  const rows = computed<ResultRow[]>(() => {
    const shop = page.currentShop.value;
    if (!shop) return [];
    return checkResultRows(items.value, (item) =>
      getItemState(shop.accountId, String(shop.id), item.id, page.state.currentTaskId),
    );
  });

  // Looked up in the current plan, so a row left over from an earlier plan gives null and the
  // action stops.
  const itemOf = (row: Pick<ResultRow, 'id'>) => items.value.find((i) => i.id === row.id) ?? null;
  /** The address a tile's image is shown from. */
  const shown = (tile: Pick<Tile, 'tag' | 'raw' | 'url'>) =>
    tile.tag === '本地' && tile.raw ? displayUrl(displayPath(tile.raw)) : tile.url;

  function togglePick(tile: Tile): void {
    // A tile that is still loading or has no address offers nothing to upload, so it can't enter
    // the set.
    if (tile.loading || !tile.url) return;
    if (picked.has(tile.key)) picked.delete(tile.key);
    else picked.add(tile.key);
  }

  function openViewer(row: ResultRow, tile: Tile): void {
    const tiles = row.images.filter((t) => !t.loading && t.url);
    if (tiles.length === 0) return;
    // The index counts in the filtered list: with tiles a, loading, c, a click on c gives 1, not
    // 2. A clicked tile that was filtered out gives -1, raised to 0 to start at the first picture.
    const index = Math.max(
      0,
      tiles.findIndex((t) => t.key === tile.key),
    );
    viewer.value = { urls: tiles.map(shown), index };
  }

  async function uploadPicked(row: ResultRow): Promise<void> {
    const item = itemOf(row);
    // Taken before the downloads, so the board that was open at the click gets the pictures even
    // if another is shown by the time they finish.
    const b = board();
    if (!item || !b) return;
    const tiles = pickedTiles(row, picked);
    if (tiles.length === 0) return ui.warn('先点选要上传的图片（点图片即可选中）');
    const platform = tiles.filter((t) => t.tag === '平台').length;
    // Three picks with one platform tile announce one download. With local tiles alone there is no
    // notice, and close becomes an empty function so that both exits below can call it.
    const close = platform > 0 ? ui.notice(`正在下载 ${platform} 张平台图…`) : () => {};
    let paths: string[];
    try {
      // Paths for the whole selection must be ready before the board is called, so one failed
      // download means nothing is uploaded.
      paths = await uploadPaths(tiles, download);
    } catch (err) {
      close();
      return ui.error('下载平台图失败：' + errorText(err));
    }
    close();
    await b.applyAsset(item, paths);
  }

  function openEditor(row: ResultRow, info: InfoRow): void {
    const item = itemOf(row);
    const b = board();
    if (!item || !b) return;
    if (info.edit === 'address') {
      // The prompt has already validated the text, so here just a cancel is filtered out. Item and
      // board are those of the click.
      void ui.prompt(info.value).then((value) => {
        if (value !== null) return b.editAddress(item, value.trim());
      });
      return;
    }
    dialog.itemId = item.id;
    dialog.current = info.value;
    dialog.busy = false;
    // Just the fields of the dialog being opened are filled. The others may keep old values, which
    // their own opening replaces.
    if (info.edit === 'category') dialog.category = [];
    if (info.edit === 'tel') dialog.tels = telInputs(info);
    // A day's entries are joined with commas into one editable text, so entries a and b show as
    // "a,b". A day without entries becomes an empty string.
    if (info.edit === 'openTime')
      dialog.days = Object.fromEntries(
        WEEK_DAYS.map(({ key }) => [key, (info.openTime?.[key] ?? []).join(',')]),
      );
    // Set last, so the dialog opens on filled fields. A row without an edit kind gives '' and
    // leaves it closed.
    dialog.kind = info.edit ?? '';
  }

  const closeDialog = () => {
    dialog.kind = '';
    dialog.busy = false;
  };

  /** Runs the board call with the spinner on, and closes the dialog when it ends, whatever its end. */
  async function finish(call: (b: SkillBoardApi, item: ChecklistItem) => Promise<void>): Promise<void> {
    // Found again by id at submit time. If the plan changed under the open dialog and the item is
    // gone, the dialog closes without a board call.
    const item = items.value.find((i) => i.id === dialog.itemId);
    const b = board();
    if (!item || !b) return closeDialog();
    dialog.busy = true;
    // There is no catch, so a failed board call still rejects to the caller after the dialog has
    // closed.
    try {
      await call(b, item);
    } finally {
      closeDialog();
    }
  }

  // The three submits share this shape: a refused choice warns and returns nothing with the dialog
  // left open, a valid one returns the promise of the board call.
  function submitCategory(): Promise<void> | void {
    const choice = categoryChoice(SHOP_CATEGORY_TREE.tree, dialog.category);
    if ('error' in choice) return ui.warn(choice.error);
    return finish((b, item) => b.updateCategory(item, choice.code, choice.name));
  }

  function submitTel(): Promise<void> | void {
    const choice = telChoice(dialog.tels);
    if ('error' in choice) return ui.warn(choice.error);
    return finish((b, item) => b.updateTel(item, choice.tels));
  }

  function submitOpenTime(): Promise<void> | void {
    const choice = openTimeChoice(dialog.days);
    if ('error' in choice) return ui.warn(choice.error);
    return finish((b, item) => b.updateOpenTime(item, choice.week));
  }

  return {
    rows,
    picked,
    viewer,
    dialog,
    itemOf,
    shown,
    togglePick,
    openViewer,
    uploadPicked,
    openEditor,
    closeDialog,
    submitCategory,
    submitTel,
    submitOpenTime,
  };
}
