// What the check results of the open shop show, worked out from plain records: the rows with
// their tiles and information, the joined group of a wide image, picks and their notes, the
// upload paths (platform tiles downloaded first), the tiles' busy texts, and the edit dialogs'
// submits (category, telephone, opening hours, address).
import { isRecord, itemDisplayStatus, type ItemState } from './itemStates';
import type { ChecklistItem } from './skillModules';
import { itemStatusText } from './opsPage';

export interface Tile {
  url: string;
  tag: '本地' | '平台';
  /** Local file path; empty for platform and loading tiles. */
  raw: string;
  loading: boolean;
  /** Index among the local files or among the platform's images. */
  index: number;
  /** Pick key: item id "::" raw path, or the url of a platform tile. */
  key: string;
}

export interface InfoRow {
  label: string;
  value: string;
  edit?: 'address' | 'tel' | 'openTime' | 'category';
  on?: boolean;
  tels?: string[];
  openTime?: Record<string, string[]>;
  categoryCode?: string;
}

export interface ResultRow {
  id: string;
  title: string;
  kind: string;
  status: string;
  text: string;
  hasAsset: boolean;
  canCheck: boolean;
  remoteScore: number;
  moduleKey: string;
  uploadModule: string;
  moduleName: string;
  needImages: number;
  platImages: number;
  auditing: boolean;
  openUrl: string;
  localCount: number;
  splitInto: number;
  images: Tile[];
  rows: InfoRow[];
}

/** A local path as a file URL; a web, data or file address stays as it is. */
export function fileUrl(path: string): string {
  if (/^(https?|data|file|blob):/i.test(path)) return path;
  return 'file:///' + path.replace(/\\/g, '/').replace(/^\/+/, '');
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : [];

function localPaths(state: ItemState): string[] {
  const asset = state.asset;
  if (!asset) return [];
  const paths = texts(asset.paths);
  return paths.length > 0 ? paths : typeof asset.path === 'string' && asset.path ? [asset.path] : [];
}

/** The status text of a result row: the status alone, without a score. */
const resultText = (status: string) => itemStatusText(status);

function infoRows(evidence: Record<string, unknown>): InfoRow[] {
  const rows: InfoRow[] = [];
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  // A field the check reported is shown, also when empty: its editor is how it gets filled.
  const has = (k: string) => evidence[k] !== undefined && evidence[k] !== null;
  if (has('name')) rows.push({ label: '店名', value: str(evidence.name) });
  if (has('address')) rows.push({ label: '地址', value: str(evidence.address), edit: 'address' });
  if (has('tel'))
    rows.push({ label: '电话', value: str(evidence.tel), edit: 'tel', tels: texts(evidence.tels) });
  if (has('openTimeText'))
    rows.push({
      label: '营业时间',
      value: str(evidence.openTimeText),
      edit: 'openTime',
      openTime: isRecord(evidence.openTime) ? (evidence.openTime as Record<string, string[]>) : {},
    });
  if (has('businessNodes')) rows.push({ label: '商圈', value: str(evidence.businessNodes) });
  if (has('category'))
    rows.push({
      label: '品类',
      value: str(evidence.category),
      edit: 'category',
      categoryCode: str(evidence.categoryCode),
    });
  if (has('online')) rows.push({ label: '在线商品', value: str(evidence.online) + ' 个' });
  if (has('noCommission')) rows.push({ label: '未设佣金', value: str(evidence.noCommission) + ' 个' });
  const names = texts(evidence.names);
  if (has('count') && names.length === 0) rows.push({ label: '数量', value: str(evidence.count) + ' 个' });
  if (names.length > 0) rows.push({ label: '名称', value: names.join('、') });
  if (Array.isArray(evidence.settings))
    for (const s of evidence.settings) {
      if (!isRecord(s)) continue;
      const row: InfoRow = { label: str(s.k), value: str(s.v) };
      if (typeof s.on === 'boolean') row.on = s.on;
      rows.push(row);
    }
  return rows;
}

/** The check-result rows of a shop: items with evidence or a generated asset, in item order. */
export function checkResultRows(
  items: readonly ChecklistItem[],
  read: (item: ChecklistItem) => ItemState,
): ResultRow[] {
  const out: ResultRow[] = [];
  for (const item of items) {
    const state = read(item);
    const evidence = isRecord(state.evidence) ? state.evidence : null;
    if (!evidence && !state.asset) continue;
    const paths = localPaths(state);
    const images: Tile[] = paths.map((p, index) => ({
      url: fileUrl(p),
      tag: '本地',
      raw: p,
      loading: false,
      index,
      key: `${item.id}::${p}`,
    }));
    const waiting = Math.max(0, Number(state.asset?.pending) || 0) - paths.length;
    for (let i = 0; i < waiting; i++)
      images.push({ url: '', tag: '本地', raw: '', loading: true, index: paths.length + i, key: '' });
    const plat = texts(evidence?.images);
    plat.forEach((url, index) =>
      images.push({ url, tag: '平台', raw: '', loading: false, index, key: `${item.id}::${url}` }),
    );
    const rows = evidence ? infoRows(evidence as Record<string, unknown>) : [];
    if (rows.length === 0 && images.length === 0 && !state.asset) continue;
    const status = itemDisplayStatus(item, state);
    const aweme = item.uploadMode === 'aweme_head';
    const uploadModule = aweme
      ? 'aweme_head'
      : item.uploadModule !== undefined
        ? item.uploadModule
        : (item.checkModule ?? '');
    const remote = isRecord(evidence?.remote) ? Number(evidence.remote.score) || 0 : 0;
    out.push({
      id: item.id,
      title: item.title,
      kind: item.kind,
      status,
      text: resultText(status),
      hasAsset: !!state.asset,
      canCheck: !!item.check || !!item.checkModule || aweme,
      remoteScore: remote,
      moduleKey: item.checkModule ?? '',
      uploadModule,
      moduleName: aweme
        ? '抖音号主页背景'
        : item.checkModule === 'cover_image'
          ? '外显小图'
          : item.checkModule === 'recommends'
            ? '头图和相册'
            : '',
      needImages: item.checkModule === 'recommends' ? 5 : 0,
      platImages: plat.length,
      auditing: evidence?.auditing === true,
      openUrl: typeof item.openUrl === 'string' ? item.openUrl : '',
      localCount: paths.length,
      splitInto: Math.max(1, Number(item.splitInto) || 1),
      images,
      rows,
    });
  }
  return out;
}

/** The head note of a row that needs a number of images, or empty. */
export function imageNeedText(
  row: Pick<ResultRow, 'needImages' | 'platImages' | 'localCount' | 'auditing'>,
): string {
  if (!row.needImages || row.platImages >= row.needImages) return '';
  if (row.auditing) return `已提交 ${row.localCount} 张，审核中`;
  if (row.localCount >= row.needImages) return `本地 ${row.localCount} 张已齐，等上传`;
  return (
    `推荐 ${row.needImages} 张（平台 ${row.platImages} 张` +
    (row.localCount > 0 ? ` · 本地 ${row.localCount} 张` : '') +
    '）'
  );
}

/** How the first local tiles join into one wide image: whether in the group, and its end. */
export function joinedGroup(row: Pick<ResultRow, 'splitInto' | 'localCount'>, tileIndex: number) {
  const size = Math.min(row.splitInto, row.localCount);
  const inGroup = tileIndex < size;
  return {
    inGroup,
    end: inGroup && row.splitInto > 1 && tileIndex === size - 1,
    /** The tag shows except on the second and later tiles of the group. */
    showTag: !(inGroup && tileIndex > 0),
  };
}

export interface PickCount {
  local: number;
  plat: number;
  total: number;
}

export function pickCount(row: Pick<ResultRow, 'images'>, picked: ReadonlySet<string>): PickCount {
  let local = 0;
  let plat = 0;
  for (const tile of row.images) {
    if (tile.loading || !tile.url || !picked.has(tile.key)) continue;
    if (tile.tag === '本地' && tile.raw) local += 1;
    else if (tile.tag === '平台') plat += 1;
  }
  return { local, plat, total: local + plat };
}

/** The note beside the upload button. */
export function uploadNote(count: PickCount, moduleName: string): string {
  if (count.total === 0) return '点图片选中要上传的那几张，再点这里';
  const parts: string[] = [];
  if (count.local) parts.push(`本地 ${count.local} 张`);
  if (count.plat) parts.push(`平台 ${count.plat} 张（先下载）`);
  return `提交 ${parts.join(' + ')} 到 › ${moduleName}，之后等平台审核`;
}

/** The hint under an asset row's tiles. */
export function pickHint(count: PickCount, localCount: number): string {
  const base = count.total > 0 ? ` 已选 ${count.total} 张，点「上传更新」提交 ` : ' 点图片选中要上传的那几张';
  return base + (localCount === 0 ? '（平台图也会先下载再传）' : '');
}

/** The label of an asset row's upload button. */
export function uploadLabel(count: PickCount, applying: boolean): string {
  if (applying) return '上传中…';
  return count.total > 0 ? `上传选中 ${count.total} 张` : '上传更新';
}

/** The picked tiles to upload, in tile order. */
export const pickedTiles = (row: Pick<ResultRow, 'images'>, picked: ReadonlySet<string>): Tile[] =>
  row.images.filter((t) => !t.loading && !!t.url && picked.has(t.key));

/**
 * The local paths of the picked tiles in tile order, downloading the platform tiles first; throws
 * the download's error, or "第 N 张下载失败" when a download gives no path.
 */
export async function uploadPaths(
  tiles: readonly Tile[],
  download: (url: string) => Promise<string>,
): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, tile] of tiles.entries()) {
    if (tile.tag === '本地') {
      paths.push(tile.raw);
      continue;
    }
    const file = await download(tile.url);
    if (!file) throw new Error(`第 ${i + 1} 张下载失败`);
    paths.push(file);
  }
  return paths;
}

/** The loading text of a tile, or empty when it shows its image. */
export function tileBusyText(
  tile: Pick<Tile, 'loading' | 'tag' | 'raw' | 'index'>,
  entry: { phase?: string; done?: number; total?: number; slots?: number[] } | undefined,
  generating: boolean,
): string {
  const describe = () => {
    if (!entry) return '生成中';
    if (entry.phase === 'audit') return '质检中';
    if (entry.total) return `出图 ${entry.done ?? 0}/${entry.total}`;
    return '出图中';
  };
  if (tile.loading) return describe();
  if (!generating || tile.tag !== '本地' || !tile.raw) return '';
  const slots = Array.isArray(entry?.slots) ? entry.slots : [];
  if (!entry || entry.phase === 'audit' || slots.length === 0 || slots.includes(tile.index))
    return describe();
  return '';
}

// ---- dialogs ----

/** The code and name of a three-level category choice, or an error text. */
export function categoryChoice(
  tree: readonly { value: string; label: string; children?: readonly unknown[] }[],
  path: readonly string[] | null | undefined,
): { code: string; name: string } | { error: string } {
  if (!path || path.length !== 3) return { error: '要选到三级类目（一级 › 二级 › 三级）' };
  return { code: path[2]!, name: categoryName(tree, path) };
}

type TreeNode = { value: string; label: string; children?: readonly unknown[] };

/** The labels along the codes from the top, joined with " · " (stopping at a code not found). */
export function categoryName(tree: readonly TreeNode[], path: readonly string[]): string {
  const labels: string[] = [];
  let level: readonly TreeNode[] = tree;
  for (const code of path) {
    const node = level.find((n) => n.value === code);
    if (!node) break;
    labels.push(node.label);
    level = (node.children ?? []) as TreeNode[];
  }
  return labels.join(' · ');
}

/** The telephone numbers to submit, or an error text. */
export function telChoice(inputs: readonly unknown[]): { tels: string[] } | { error: string } {
  const tels = inputs.map((v) => String(v ?? '').trim()).filter(Boolean);
  return tels.length > 0 ? { tels } : { error: '至少留一个电话' };
}

/** The first three numbers of a row: its list, else its value split at "、". */
export function telInputs(row: Pick<InfoRow, 'tels' | 'value'>): string[] {
  const list = row.tels && row.tels.length > 0 ? row.tels : row.value.split('、');
  const three = list
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, 3);
  while (three.length < 3) three.push('');
  return three;
}

export const WEEK_DAYS: readonly { key: string; label: string }[] = Object.freeze(
  ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ key: String(i + 1), label })),
);

/** The opening hours to submit, day key to slots, or an error text. */
export function openTimeChoice(
  days: Readonly<Record<string, unknown>>,
): { week: Record<string, string[]> } | { error: string } {
  const week: Record<string, string[]> = {};
  for (const { key } of WEEK_DAYS)
    week[key] = String(days[key] ?? '')
      .split(/[,，]/)
      .map((s) => s.trim())
      .filter(Boolean);
  return Object.values(week).some((d) => d.length > 0) ? { week } : { error: '七天空着不行，至少留一天营业' };
}

export const addressRefusal = (value: unknown): string | true =>
  String(value ?? '').trim().length >= 4 ? true : '至少写到路名，太短平台解析不到坐标';
