// The asset library's state and operations: scanning the cache folder, tabs and folded groups,
// the preview, saving a copy elsewhere, deleting, and the table of actions the assistant runs.
// The toasts, the question box and the clipboard come in from the screen, so tests pass theirs.
import { computed, reactive } from 'vue';
import { deleteCacheFile, listAssetFiles, type AssetGroup, type AssetItem } from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import type { BoardNotifier } from '../model/board';
import { filterAssets } from '../editor/pageFilters';
import {
  actionTarget,
  defaultSavePath,
  findAsset,
  groupAssets,
  saveFilters,
  tabCounts,
  type AssetTab,
} from './assetItems';

export interface AssetLibraryEnv {
  notify: BoardNotifier;
  /** A warning box with OK and cancel: true when the user agreed. */
  confirm: (message: string, title: string) => Promise<boolean>;
  /** Puts a text on the clipboard; throws when that fails. */
  copyText: (text: string) => Promise<void>;
  /** The items of the cache folder, newest first (the storage listing by default). */
  list?: () => Promise<AssetItem[]>;
}

export interface AssetLibraryState {
  items: AssetItem[];
  scanning: boolean;
  tab: AssetTab;
  search: string;
  unfolded: Partial<Record<AssetGroup, boolean>>;
  previewOpen: boolean;
  preview: AssetItem | null;
}

export type AssetLibrary = ReturnType<typeof createAssetLibrary>;

export function createAssetLibrary(env: AssetLibraryEnv) {
  const list = env.list ?? listAssetFiles;
  const state = reactive<AssetLibraryState>({
    items: [],
    scanning: false,
    tab: 'all',
    search: '',
    unfolded: {},
    previewOpen: false,
    preview: null,
  });

  const shown = computed(() => filterAssets(state.items, state.tab, state.search));
  const groups = computed(() => groupAssets(shown.value));
  const counts = computed(() => tabCounts(state.items));

  // Scans may overlap (the refresh button does not wait); only the latest one's listing is kept.
  let scanSeq = 0;
  async function scan(): Promise<void> {
    const seq = ++scanSeq;
    state.scanning = true;
    try {
      const items = await list();
      if (seq === scanSeq) state.items = items;
    } catch (err) {
      if (seq === scanSeq) env.notify.error('扫描素材目录失败：' + errorText(err));
    } finally {
      if (seq === scanSeq) state.scanning = false;
    }
  }

  function chooseTab(tab: AssetTab) {
    state.tab = tab;
    if (tab !== 'all') state.unfolded[tab] = true;
  }

  function toggleGroup(group: AssetGroup) {
    state.unfolded[group] = !state.unfolded[group];
  }

  function openPreview(item: AssetItem) {
    state.preview = item;
    state.previewOpen = true;
  }

  function closePreview() {
    state.previewOpen = false;
  }

  async function copyPath() {
    const path = state.preview?.path;
    if (!path) return;
    try {
      await env.copyText(path);
      env.notify.success('路径已复制');
    } catch {
      env.notify.warning('复制失败，可手动选中下方路径复制');
    }
  }

  async function saveCopy(item: AssetItem | null | undefined): Promise<void> {
    if (!item?.path) return;
    const desktop = getDesktop();
    if (typeof desktop?.saveFile !== 'function' || typeof desktop.copyFile !== 'function') {
      env.notify.warning('当前环境不支持另存为，请在桌面客户端里操作');
      return;
    }
    try {
      let downloads = '';
      try {
        downloads = String((await desktop.getPath?.('downloads')) ?? '');
      } catch {}
      const chosen = await desktop.saveFile({
        title: '另存为',
        defaultPath: defaultSavePath(downloads, item.name),
        filters: saveFilters(item.name),
      });
      if (!chosen || chosen.canceled || !chosen.filePath) return;
      const res = await desktop.copyFile(item.path, chosen.filePath);
      if (!res?.ok) {
        env.notify.error('另存失败：' + (res?.error || '未知错误'));
        return;
      }
      if (res.same) env.notify.info('同一个位置，无需复制');
      else env.notify.success('已另存为：' + (res.path || chosen.filePath));
    } catch (err) {
      env.notify.error('另存失败：' + errorText(err, '未知错误'));
    }
  }

  /** Deletes the file; asks first unless the assistant has confirmed. True when it was deleted. */
  async function remove(item: AssetItem, confirmed = false): Promise<boolean> {
    if (!confirmed) {
      const yes = await env
        .confirm('删除素材「' + item.name + '」？本地文件将被删除，已使用该素材的节点不受影响', '删除素材')
        .catch(() => false);
      if (!yes) return false;
    }
    if (!(await deleteCacheFile(item.path))) {
      env.notify.error('删除失败');
      return false;
    }
    state.items = state.items.filter((i) => i.path !== item.path);
    if (state.preview?.path === item.path) {
      state.previewOpen = false;
      state.preview = null;
    }
    env.notify.success('已删除');
    return true;
  }

  function givenName(args: Record<string, unknown>): string {
    for (const key of ['name', 'text']) {
      const value = args?.[key];
      if (value !== undefined && value !== null && String(value).trim()) return String(value).trim();
    }
    return actionTarget(args);
  }

  const pageTable: PageActionTableInput = {
    page: '/app/assets',
    title: '资产库',
    actions: [
      {
        key: 'refresh',
        label: '刷新素材',
        run: async () => {
          await scan();
          return { text: '已刷新，共 ' + state.items.length + ' 个素材' };
        },
      },
      {
        key: 'remove',
        label: '删除素材',
        need: '素材名',
        confirm: (args) => {
          let name: string;
          try {
            name = findAsset(state.items, args).name;
          } catch {
            name = givenName(args);
          }
          return '要删除素材「' + name + '」吗？本地文件会一起删掉，不能恢复。';
        },
        run: async (args) => {
          const item = findAsset(state.items, args);
          if (!(await remove(item, true))) throw new Error('删除失败');
          return { text: '已删除「' + item.name + '」' };
        },
      },
      {
        key: 'saveAs',
        label: '另存为',
        need: '素材名',
        run: (args) => {
          const item = findAsset(state.items, args);
          // The dialog waits for the person at the desktop; the assistant hears at once.
          void saveCopy(item);
          return { text: '已打开「' + item.name + '」的另存为窗口' };
        },
      },
    ],
    fields: [
      {
        key: 'keyword',
        label: '搜索关键词',
        get: () => state.search,
        set: (value: unknown) => {
          state.search = value === undefined || value === null ? '' : String(value);
        },
      },
    ],
  };

  return {
    state,
    shown,
    groups,
    counts,
    scan,
    chooseTab,
    toggleGroup,
    openPreview,
    closePreview,
    copyPath,
    saveCopy,
    remove,
    pageTable,
  };
}
