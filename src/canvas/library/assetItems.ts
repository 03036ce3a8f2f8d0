// What the asset library shows of the cache folder's listing: tabs with counts, folded groups,
// the kind a tile is drawn as, the address a tile loads, and the item an assistant action names.
import type { AssetGroup, AssetItem } from '@/ai/storage';
import { assetKindOf } from '../engine/dropKinds';
import type { ASSET_TABS } from '../editor/pageFilters';

export type AssetTab = (typeof ASSET_TABS)[number]['key'];

export const ASSET_GROUPS: readonly { key: AssetGroup; title: string }[] = [
  { key: 'image', title: '图片生成' },
  { key: 'video', title: '视频生成' },
  { key: 'audio', title: '音频' },
  { key: 'upload', title: '上传' },
];

export type DisplayKind = 'image' | 'video' | 'audio';

/** The tile's kind: the item's group when it names one, else by extension; anything else is audio. */
export const displayKindOf = (item: Pick<AssetItem, 'name' | 'group'>): DisplayKind =>
  assetKindOf(item) ?? 'audio';

const SCHEME = /^(?:https?|data|file|blob):/i;

/** A path as a "file:///" address, percent-encoded as a URI; addresses with a scheme unchanged. */
export function assetFileUrl(path: string): string {
  const text = String(path ?? '');
  if (!text || SCHEME.test(text)) return text;
  return encodeURI('file:///' + text.replace(/\\/g, '/').replace(/^\/+/, ''));
}

export interface AssetGroupView<A> {
  key: AssetGroup;
  title: string;
  items: A[];
}

/** Shown items by group in the group order; empty groups are left out. */
export function groupAssets<A extends Pick<AssetItem, 'group'>>(shown: readonly A[]): AssetGroupView<A>[] {
  const out: AssetGroupView<A>[] = [];
  for (const g of ASSET_GROUPS) {
    const items = shown.filter((item) => item.group === g.key);
    if (items.length) out.push({ key: g.key, title: g.title, items });
  }
  return out;
}

/** Per tab: every item for "all", else the items of its group (the search text does not count). */
export function tabCounts(items: readonly Pick<AssetItem, 'group'>[]): Record<AssetTab, number> {
  const counts: Record<AssetTab, number> = { all: items.length, image: 0, video: 0, audio: 0, upload: 0 };
  for (const item of items) if (item.group in counts) counts[item.group] += 1;
  return counts;
}

/** The name an assistant action gives: a record's first non-empty of these keys, or a text; trimmed. */
export function actionTarget(arg: unknown): string {
  if (arg && typeof arg === 'object') {
    const record = arg as Record<string, unknown>;
    for (const key of ['name', 'asset', 'text', 'value']) {
      const value = record[key];
      if (value !== undefined && value !== null && String(value).trim()) return String(value).trim();
    }
    return '';
  }
  return arg === undefined || arg === null ? '' : String(arg).trim();
}

/** The item an action names: the first for an empty name, else the first whose name holds it. */
export function findAsset<A extends Pick<AssetItem, 'name'>>(items: readonly A[], arg: unknown): A {
  if (!items.length) throw new Error('资产库是空的，先生成或上传素材');
  const text = actionTarget(arg);
  const found = text ? items.find((item) => String(item.name ?? '').includes(text)) : items[0];
  if (!found) throw new Error('没有找到「' + text + '」');
  return found;
}

/** The save dialog's filters: the file's own extension first, then every file. */
export function saveFilters(name: string): { name: string; extensions: string[] }[] {
  const m = /\.([^./\\]+)$/.exec(String(name ?? ''));
  const all = { name: '所有文件', extensions: ['*'] };
  if (!m?.[1]) return [all];
  return [{ name: m[1].toUpperCase() + ' 文件', extensions: [m[1]] }, all];
}

/** The downloads folder (trailing separators removed) + "/" + the name; the name alone without it. */
export function defaultSavePath(downloads: string | null | undefined, name: string): string {
  const dir = String(downloads ?? '').replace(/[\\/]+$/, '');
  return dir ? dir + '/' + name : name;
}
