// The wizard's video materials: the record every origin is turned into, the sort orders, the
// cover-path map's text, the canvas video endings, the merge of the picker's ticks, local file
// addresses and the upload address. Plain data and functions.

export interface MaterialItem {
  itemId: string;
  videoId?: string;
  source: string;
  title: string;
  coverImageUrl: string;
  coverLocal: string;
  localPath: string;
  coverNote: string;
  duration: number;
  qualityMarkText: string;
  sourceText: string;
  createTime: string;
  canDelivery: boolean;
  notDeliveryReason: string;
}

export const HOME_ORDERS = [
  { value: 'PUBLISH_TIME', label: '按发布时间' },
  { value: 'LIKE_CNT', label: '按点赞量' },
  { value: 'PAY_ORDER_CNT', label: '按成交量' },
  { value: 'ARRIVE_SHOP', label: '按到店量' },
] as const;

export const LIBRARY_ORDERS = [
  { value: 'CREATE_TIME', label: '按创建时间' },
  { value: 'STAT_COST', label: '按素材消耗' },
  { value: 'CONVERSION_COST', label: '按转化成本' },
  { value: 'CTR', label: '按点击率' },
] as const;

/** Largest video the upload takes. */
export const MAX_UPLOAD_BYTES = 300 * 1024 * 1024;
export const TOO_LARGE = '视频不能超过 300MB';
export const COVERS_KEY = 'ops-localpush-covers';
export const CHOOSER_ACCEPT = 'video/mp4,video/mpeg,video/*';
const VIDEO_ENDINGS = ['.mp4', '.webm', '.mov', '.avi', '.mkv', '.flv'];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const seconds = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A library row as a material, its cover from the map when it was uploaded here. */
export function libraryItem(row: Record<string, any>, covers: Record<string, string>): MaterialItem {
  const itemId = `lib_${text(row.videoId)}`;
  return {
    itemId,
    videoId: text(row.videoId),
    source: 'lib',
    title: text(row.name) || '未命名素材',
    coverImageUrl: text(row.posterUrl),
    coverLocal: text(covers[itemId]),
    localPath: '',
    coverNote: text(row.posterNote),
    duration: seconds(row.duration),
    qualityMarkText: text(row.propsText),
    sourceText: text(row.sourceText),
    createTime: text(row.createTime),
    canDelivery: true,
    notDeliveryReason: '',
  };
}

/** A home-page row as the back end built it, with its texts made texts. */
export function homeItem(row: Record<string, any>): MaterialItem {
  return {
    itemId: text(row.itemId),
    videoId: row.videoId === undefined ? undefined : text(row.videoId),
    source: text(row.source),
    title: text(row.title),
    coverImageUrl: text(row.coverImageUrl),
    coverLocal: text(row.coverLocal),
    localPath: text(row.localPath),
    coverNote: text(row.coverNote),
    duration: seconds(row.duration),
    qualityMarkText: text(row.qualityMarkText),
    sourceText: text(row.sourceText),
    createTime: text(row.createTime),
    canDelivery: row.canDelivery !== false,
    notDeliveryReason: text(row.notDeliveryReason),
  };
}

/** Whether an asset file name is a canvas video (any case of the six endings). */
export const isCanvasVideo = (name: unknown): boolean => {
  const lower = text(name).toLowerCase();
  return VIDEO_ENDINGS.some((e) => lower.endsWith(e));
};

export function canvasItem(file: { path: string; name: string }): MaterialItem {
  return {
    itemId: `asset_${file.path}`,
    source: 'asset',
    title: file.name || '本机视频',
    coverImageUrl: '',
    coverLocal: '',
    localPath: file.path,
    coverNote: '',
    duration: 0,
    qualityMarkText: '',
    sourceText: '',
    createTime: '',
    canDelivery: true,
    notDeliveryReason: '',
  };
}

/** The upload type of a canvas file: WebM by its ending, MP4 for every other name. */
export const canvasVideoType = (name: string): string =>
  name.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4';

/**
 * The chosen materials after the picker's "确定": every item of the shown list is put in when
 * ticked (a chosen one replaced in place, a new one at the end) and taken out when not; chosen
 * items the shown list does not hold stay.
 */
export function mergePicks(
  chosen: readonly MaterialItem[],
  shown: readonly MaterialItem[],
  ticks: readonly string[],
): MaterialItem[] {
  const out = [...chosen];
  for (const item of shown) {
    const at = out.findIndex((m) => m.itemId === item.itemId);
    if (ticks.includes(item.itemId)) {
      if (at >= 0) out[at] = item;
      else out.push(item);
    } else if (at >= 0) out.splice(at, 1);
  }
  return out;
}

/** The cover-path map from its stored text: an empty map when none or not a JSON object. */
export function parseCoverMap(raw: string | null | undefined): Record<string, string> {
  if (!raw) return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * A local path as a "file:///" address (backslashes made slashes, leading slashes dropped, the
 * rest URI-encoded); an address with a scheme stays as it is, an empty path gives "".
 */
export function fileUrl(path: unknown): string {
  const p = text(path);
  if (!p) return '';
  if (/^(https?|data|file|blob):/i.test(p)) return p;
  return `file:///${encodeURI(p.replace(/\\/g, '/').replace(/^\/+/, ''))}`;
}

export const DEFAULT_UPLOAD_PATH = '/shops/localpush/material/upload';

/**
 * The upload address: the base without trailing slashes, a numeric IPv4 loopback host named
 * "localhost", then the upload path and the ticket. A path that is not a plain absolute path (a
 * scheme, "//", "..", a query) is ignored for the default path, so a reply can never send the
 * file to another host.
 */
export function uploadAddress(baseUrl: string, uploadPath: unknown, ticket: unknown): string {
  let base = baseUrl.trim().replace(/\/+$/, '');
  base = base.replace(/^(https?:\/\/)127\.0\.0\.1(?=[:/]|$)/i, '$1localhost');
  const given = text(uploadPath);
  const plain =
    /^\/[A-Za-z0-9._~!$&'()*+,;=:@%/-]*$/.test(given) &&
    !given.startsWith('//') &&
    !/(^|\/)\.\.(\/|$)/.test(given);
  return `${base}${plain ? given : DEFAULT_UPLOAD_PATH}?ticket=${encodeURIComponent(text(ticket))}`;
}

/** The upload reply read: its `data` on code 200, else the failure text to show. */
export function readUploadReply(
  status: number,
  bodyText: string,
): { error: string } | { data: Record<string, any> } {
  let body: any;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { error: `上传响应解析失败（HTTP ${status}）` };
  }
  if (!body || typeof body !== 'object') return { error: `上传响应解析失败（HTTP ${status}）` };
  if (body.code !== 200) return { error: text(body.message) || text(body.msg) || '上传失败' };
  return { data: body.data && typeof body.data === 'object' ? body.data : {} };
}
