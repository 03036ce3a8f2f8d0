// The store decoration: the editor's record, its wire form for the back end, the local draft and
// its age, the file address of a local picture, the picture type read from its bytes and the
// room a section has left for a pick.

export interface DecorationImage {
  /** What the tile shows: a remote address or the file address of a local file. */
  url: string;
  /** The local file, for a picture generated here or restored from the draft. */
  path?: string;
  /** True while the picture exists only on this machine. */
  local?: boolean;
  /** The image store's key, when the upload gave one. */
  key?: string;
}

export interface DecorationAlbum {
  title: string;
  items: DecorationImage[];
}

export interface DecorationAnnouncement {
  title: string;
  description: string;
  enable: boolean;
}

export interface StoreDecoration {
  headImages: DecorationImage[];
  coverImages: DecorationImage[];
  albums: DecorationAlbum[];
  announcement: DecorationAnnouncement;
}

export interface DecorationDraft {
  time: number;
  headImages: DecorationImage[];
  coverImages: DecorationImage[];
  albums: DecorationAlbum[];
  announcement: DecorationAnnouncement;
}

export interface WireImage {
  url: string;
  sort_value: number;
}

export interface WireDecoration {
  head_images?: WireImage[];
  cover_images?: WireImage[];
  recommends?: { title: string; items: { image_url: string; sort_value: number }[] }[];
  announcement?: { title: string; description: string; enable: boolean };
}

export const DRAFT_KEY_PREFIX = 'kr_ops_deco_draft_';
/** A draft lives this long after it was written. */
export const DRAFT_TTL_MS = 604_800_000;
export const SECTION_LIMIT = 6;
export const ALBUM_LIMIT = 20;
export const ALBUM_TITLE_MAX = 20;
export const ANNOUNCEMENT_TITLE_MAX = 30;
export const ANNOUNCEMENT_TEXT_MAX = 200;
/** Largest picture a pick uploads. */
export const PICK_MAX_BYTES = 10 * 1024 * 1024;

export const draftKey = (poiId: string): string => DRAFT_KEY_PREFIX + poiId;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const emptyDecoration = (): StoreDecoration => ({
  headImages: [],
  coverImages: [],
  albums: [],
  announcement: { title: '', description: '', enable: true },
});

/** The address a local file is shown under; addresses stay as they are. */
export function fileUrl(path: string | null | undefined): string {
  const p = text(path);
  if (!p) return '';
  if (/^(https?:|data:|blob:|file:)/i.test(p)) return p;
  return 'file:///' + p.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The editor's content from the wire form of "/shops/detail" (pictures carry only `url`). */
export function decorationOfWire(decoration: unknown): StoreDecoration {
  const d = recordOf(decoration);
  const urls = (list: unknown, field: string): DecorationImage[] =>
    listOf(list)
      .map((x) => text(recordOf(x)[field]))
      .filter((url) => url)
      .map((url) => ({ url }));
  const announcement = recordOf(d.announcement);
  return {
    headImages: urls(d.head_images, 'url'),
    coverImages: urls(d.cover_images, 'url'),
    albums: listOf(d.recommends).map((a) => ({
      title: text(recordOf(a).title),
      items: urls(recordOf(a).items, 'image_url'),
    })),
    announcement: {
      title: text(announcement.title),
      description: text(announcement.description),
      enable: announcement.enable !== false,
    },
  };
}

/** An album that holds pictures but has no title: it holds back every autosave. */
export const hasUntitledAlbum = (deco: StoreDecoration): boolean =>
  deco.albums.some((a) => a.items.length > 0 && !a.title.trim());

/** The wire form of the editor's content; an empty editor gives an empty record. */
export function decorationPayload(deco: StoreDecoration): WireDecoration {
  const out: WireDecoration = {};
  const wire = (list: DecorationImage[]) => list.map((img, i) => ({ url: img.url, sort_value: i + 1 }));
  if (deco.headImages.length) out.head_images = wire(deco.headImages);
  if (deco.coverImages.length) out.cover_images = wire(deco.coverImages);
  const albums = deco.albums
    .filter((a) => a.title.trim() && a.items.length > 0)
    .map((a) => ({
      title: a.title.trim(),
      items: a.items.map((img, i) => ({ image_url: img.url, sort_value: i + 1 })),
    }));
  if (albums.length) out.recommends = albums;
  const title = deco.announcement.title.trim();
  const description = deco.announcement.description.trim();
  if (title || description)
    out.announcement = { title, description, enable: deco.announcement.enable !== false };
  return out;
}

/** True when the draft would hold nothing: no picture, no album, no announcement text. */
export function decorationIsEmpty(deco: StoreDecoration): boolean {
  return (
    deco.headImages.length === 0 &&
    deco.coverImages.length === 0 &&
    deco.albums.length === 0 &&
    !deco.announcement.title &&
    !deco.announcement.description
  );
}

const copyImages = (list: DecorationImage[]): DecorationImage[] => list.map((img) => ({ ...img }));

export function draftOf(deco: StoreDecoration, time: number): DecorationDraft {
  return {
    time,
    headImages: copyImages(deco.headImages),
    coverImages: copyImages(deco.coverImages),
    albums: deco.albums.map((a) => ({ title: a.title, items: copyImages(a.items) })),
    announcement: { ...deco.announcement },
  };
}

/** What a stored draft is: none (missing, no time), too old (to delete), or one to restore. */
export function draftAge(stored: unknown, now: number): 'none' | 'old' | 'fresh' {
  const d = recordOf(stored);
  const time = Number(d.time);
  if (!d.time || !Number.isFinite(time)) return 'none';
  return now - time > DRAFT_TTL_MS ? 'old' : 'fresh';
}

/** Stored pictures as they are kept in a draft (shape only; files are checked by the caller). */
export function storedImages(list: unknown): DecorationImage[] {
  return listOf(list)
    .map((x) => recordOf(x))
    .map((r) => ({ url: text(r.url), path: text(r.path), key: text(r.key), local: r.local === true }));
}

/** The editor's content from a restored draft, once its pictures have been revived. */
export function decorationHasContent(deco: StoreDecoration): boolean {
  return (
    deco.headImages.length > 0 ||
    deco.coverImages.length > 0 ||
    deco.albums.some((a) => a.items.length > 0) ||
    !!deco.announcement.title ||
    !!deco.announcement.description
  );
}

/** Every picture still local with a file, in upload order: entry, cover, then album by album. */
export function localImages(deco: StoreDecoration): DecorationImage[] {
  return [...deco.headImages, ...deco.coverImages, ...deco.albums.flatMap((a) => a.items)].filter(
    (img) => img.local && img.path,
  );
}

const SIGNATURES: readonly { type: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: 'jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'webp',
    test: (b) =>
      b[0] === 0x52 &&
      b[1] === 0x49 &&
      b[2] === 0x46 &&
      b[3] === 0x46 &&
      b[8] === 0x57 &&
      b[9] === 0x45 &&
      b[10] === 0x42 &&
      b[11] === 0x50,
  },
  { type: 'gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
];

/** The first bytes of Base64 text (enough for the signatures); an empty list when unreadable. */
function headBytes(base64: string): Uint8Array {
  try {
    const bin = atob(base64.slice(0, 16));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}

/**
 * The image type of a picture ("png", "jpeg", "webp", "gif"): read from its bytes, else from
 * the file name's extension, else "jpeg".
 */
export function imageTypeOf(base64: string, name: string): string {
  const bytes = headBytes(base64);
  const sniffed = SIGNATURES.find((s) => s.test(bytes));
  if (sniffed) return sniffed.type;
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  if (ext === 'png' || ext === 'webp' || ext === 'gif') return ext;
  return 'jpeg';
}

/** The picture as a data URL of its own type. */
export const imageDataUrl = (base64: string, name: string): string =>
  `data:image/${imageTypeOf(base64, name)};base64,${base64}`;

/** How many more pictures a section takes: its limit less the pictures and pending tiles it holds. */
export const roomLeft = (limit: number, held: number, pending = 0): number =>
  Math.max(0, limit - held - pending);
