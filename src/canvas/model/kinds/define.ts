// The pure half of a node kind: what the model, the generation, the media work and the project
// list need to know about a kind, with no view in it. The view half (`nodes/kinds/`) adds the
// components. Code outside the definitions asks these records instead of testing `type`.
import { thumbCandidate, type ThumbCandidate, type ThumbRule } from '@common/projectCards';
import { htmlToPlainText } from '../../lib/plainText';
import type { CanvasNode, NodePatch } from '../types';

/** Fields of a node that hold a media address. */
export type MediaField = 'imageUrl' | 'videoUrl' | 'audioUrl' | 'poster';

/** What a node gives a timeline: a clip kind and its path (the plain text for text). */
export interface TimelineMedia {
  kind: 'image' | 'video' | 'audio' | 'text';
  path: string;
  text: string;
}

/** A node's block in the upstream context of video and music prompts. */
export interface ContextBlock {
  head: string;
  text: string;
}

/** What a node gives the creation dialog: a reference picture or a source text. */
export type CreationSource =
  { ref: { name: string; path: string } } | { source: { name: string; text: string } } | null;

export type { ThumbCandidate, ThumbRule } from '@common/projectCards';

/** The upload a node's hidden picker makes: which files it takes and what it fills. */
export interface KindUpload {
  accept: string;
  /** "image": the picture; "audio": the sound; "video": the clip; "clips": a new mix clip. */
  fills: 'image' | 'audio' | 'video' | 'clips';
}

/** The line icons a kind is drawn with (`nodes/KindIcon.vue`). */
export type KindIconShape = 'picture' | 'video' | 'audio' | 'grid' | 'clock' | 'text';

/** How a picked entry of the kind's tool menu is run (`nodes/toolDispatch.ts`). */
export type ToolRun = 'image' | 'video' | 'audio' | 'mix';

/** How a field of a loaded node must look; a field that does not is dropped. */
export type FieldRule = 'text' | 'flag' | 'list' | 'record' | ((value: unknown) => unknown);

export interface NodeKindModel {
  type: string;
  /** Label in the element panel, the creation menus and the side lists ("图片"). */
  label: string;
  /** Short label of the node search ("合成"). */
  shortLabel: string;
  /** Name a node shows while its own name is empty ("音乐" for audio). */
  defaultName: string;
  /** Name of the fallback body ("文本", "图片", "视频", "音频", else "节点"). */
  fallbackName: string;
  /** Offered by the empty-board picker and the bottom bar's dropdown, and marked "New" there. */
  creatable: boolean;
  isNew: boolean;
  /** Offered by the add-node menu (right-click, double-click, a connect drag to empty board). */
  inAddMenu: boolean;
  /** Two ports and four corner handles. */
  hasPorts: boolean;
  /** The label row carries a pencil button that starts renaming. */
  renameButton: boolean;
  /** The frame draws the label row above the body (else the fallback body names itself). */
  labelRow: boolean;
  /** What the hidden picker accepts and what an upload fills. */
  upload?: KindUpload;
  /** Icon of the label row, the element panel and the creation menus ("text" by default). */
  icon: KindIconShape;
  /** Icon of the fallback body ("text" by default). */
  fallbackIcon: KindIconShape;
  /** Badge of the creation panel ("图片" by default). */
  creationBadge: string;
  /** How its tool menu's entries run; a kind without one runs none but "解析". */
  toolRun?: ToolRun;
  /** Fields of the kind that hold media addresses. */
  media: readonly MediaField[];
  /** The kind's own fields and how each must look when a file is loaded. */
  fields: Readonly<Record<string, FieldRule>>;
  /** Fields a new node of the kind starts with (size, name, empty lists). */
  defaults(now?: number): NodePatch;
  /** A loaded record made valid for the kind; a valid record comes back as it is. */
  normalize(raw: Record<string, unknown>): CanvasNode;
  /** The node's `imageUrl` is its own picture (shown, drawn far out, its creation source). */
  ownPicture: boolean;
  /** Its `imageUrl` is a still a text model may look at. */
  stillForText: boolean;
  /** Its picture goes to image and video generation as a reference. */
  referencePicture: boolean;
  /** Its text content is what it holds (text generation, automatic height, the creation prompt). */
  holdsText: boolean;
  /** A character: other nodes are made with it (its downstream count is shown). */
  casting: boolean;
  /** What a generation into the node makes, when one can. */
  generates?: 'text' | 'image' | 'video' | 'audio' | 'mix' | 'timeline';
  /** Name a timeline asset of the node shows while the node has none. */
  assetName: string;
  /** What the node gives a timeline clip, or null. */
  clip(node: CanvasNode): TimelineMedia | null;
  /** The node's block in the upstream context of video and music prompts. */
  contextBlock(node: CanvasNode): ContextBlock;
  /** What the node gives the creation dialog when it lies upstream. */
  creationSource(node: CanvasNode): CreationSource;
  /**
   * Where a stored node record keeps its project card's picture or video. Plain data: the host
   * applies it while it sums up the project files (the project cards read files, not boards).
   */
  thumbRule: ThumbRule;
  /** Thumbnail candidates of a stored node record, by `thumbRule`. */
  thumbnail(raw: Record<string, unknown>): ThumbCandidate;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A media address as stored: a non-empty text, else "". */
export const mediaText = textOf;
export const plainTextOf = (node: CanvasNode): string => htmlToPlainText(textOf(node.content));

/** Field rules every kind shares. */
export const COMMON_FIELDS: Readonly<Record<string, FieldRule>> = {
  name: 'text',
  groupId: 'text',
  groupName: 'text',
  attachments: 'list',
  badgeOrder: 'list',
  draftInput: 'text',
  draftRefs: 'list',
  _meta: 'record',
};

/** Checks one field against its rule: the value itself when it fits, else undefined (dropped). */
function checkField(rule: FieldRule, value: unknown): unknown {
  switch (rule) {
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
    case 'flag':
      return typeof value === 'boolean' ? value : undefined;
    case 'list':
      return Array.isArray(value) ? value : undefined;
    case 'record':
      return isRecord(value) ? value : undefined;
    default:
      return rule(value);
  }
}

const coordinate = (v: unknown): number => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const n = typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const size = (v: unknown): number | undefined =>
  typeof v === 'number' && v > 0 && Number.isFinite(v) ? v : undefined;

/** The field rules a kind checks on load: the shared ones, then its own, as one list. */
type RuleList = readonly (readonly [string, FieldRule])[];

const ruleList = (fields: Readonly<Record<string, FieldRule>>): RuleList => [
  ...Object.entries(COMMON_FIELDS),
  ...Object.entries(fields),
];

/**
 * A loaded node record made valid for the kind: `x`/`y` numbers (0 when unreadable), a size only
 * when positive, each known field of the right shape or dropped; every other field untouched. A
 * record that is valid already is returned as it is (the same object). Runs once per node of an
 * opened file: the rules are listed once per kind, and a valid record makes no patch.
 */
function normalizeWith(raw: Record<string, unknown>, rules: RuleList): CanvasNode {
  let patch: Record<string, unknown> | null = null;
  const set = (key: string, value: unknown) => {
    if (Object.is(raw[key], value)) return;
    (patch ??= {})[key] = value;
  };
  if (typeof raw.id !== 'string') set('id', String(raw.id));
  if (typeof raw.type !== 'string') set('type', raw.type == null ? '' : String(raw.type));
  set('x', coordinate(raw.x));
  set('y', coordinate(raw.y));
  if ('width' in raw) set('width', size(raw.width));
  if ('height' in raw) set('height', size(raw.height));
  for (const [key, rule] of rules)
    if (key in raw && raw[key] !== undefined) set(key, checkField(rule, raw[key]));
  if (!patch) return raw as CanvasNode;
  const out: Record<string, unknown> = { ...raw, ...(patch as Record<string, unknown>) };
  for (const key of Object.keys(patch)) if (out[key] === undefined) delete out[key];
  return out as CanvasNode;
}

type KindParts = Omit<
  NodeKindModel,
  | 'labelRow'
  | 'icon'
  | 'fallbackIcon'
  | 'creationBadge'
  | 'media'
  | 'fields'
  | 'defaults'
  | 'normalize'
  | 'ownPicture'
  | 'stillForText'
  | 'referencePicture'
  | 'holdsText'
  | 'casting'
  | 'assetName'
  | 'clip'
  | 'contextBlock'
  | 'creationSource'
  | 'thumbnail'
  | 'thumbRule'
> &
  Partial<Omit<NodeKindModel, 'thumbnail'>>;

// A kind without a picture of its own may still name a remote result in `config.output`.
const OUTPUT_THUMB: ThumbRule = { picture: [{ field: 'config.output', prefix: 'http' }] };

/** A kind's pure definition with the defaults of every slot it leaves out. */
export function kindModel(parts: KindParts): NodeKindModel {
  const rules = ruleList(parts.fields ?? {});
  return {
    normalize: (raw) => normalizeWith(raw, rules),
    labelRow: true,
    icon: 'text',
    fallbackIcon: 'text',
    creationBadge: '图片',
    media: [],
    fields: {},
    defaults: () => ({}),
    ownPicture: false,
    stillForText: false,
    referencePicture: false,
    holdsText: false,
    casting: false,
    assetName: parts.label,
    clip: () => null,
    contextBlock: (node) => ({ head: '上游内容', text: plainTextOf(node) }),
    creationSource: () => null,
    thumbRule: OUTPUT_THUMB,
    ...parts,
    thumbnail: (raw) => thumbCandidate(parts.thumbRule ?? OUTPUT_THUMB, raw),
  };
}
