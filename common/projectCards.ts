// What a project card shows, taken from a stored project record: its name, its creation time and
// a thumbnail. Both sides build cards with it: the host reads and sums up a whole projects folder
// in one operation, the page falls back to reading file by file from a host without it. The
// thumbnail rules come from the node kinds (the page's registry) as plain data.

export interface ProjectThumb {
  type: 'image' | 'video';
  url: string;
}

/** One card of the project list, less the date text (written in the page's local time). */
export interface ProjectSummary {
  path: string;
  name: string;
  createTime: string;
  thumb: ProjectThumb | null;
}

/** A stored field that may hold a thumbnail: a dotted path ("config.url"), optionally with a prefix it must start with. */
export interface ThumbSource {
  field: string;
  prefix?: string;
}

/** Where a kind's stored node record keeps its card picture and its card video, first found wins. */
export interface ThumbRule {
  picture?: readonly ThumbSource[];
  video?: readonly ThumbSource[];
}

/** The rules of every registered kind, and the one of any other kind. */
export interface ThumbRules {
  kinds: Record<string, ThumbRule>;
  other: ThumbRule;
}

/** A project card's thumbnail candidates of one node record. */
export interface ThumbCandidate {
  picture?: string;
  video?: string;
}

/** Name a record without one shows (the project reader's default). */
export const UNNAMED_PROJECT = '未命名项目';

/** Most levels of nesting inside one node, edge or other field of a project file. */
export const PROJECT_NESTING_LIMIT = 64;

export const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const own = (o: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;

/** A dotted field of a record, read through own properties only. */
function fieldOf(raw: Record<string, unknown>, field: string): unknown {
  let value: unknown = raw;
  for (const key of field.split('.')) {
    if (!isPlainRecord(value)) return undefined;
    value = own(value, key);
  }
  return value;
}

/**
 * The candidates a rule finds in a node record. A role answers its first non-empty text (with
 * the source's prefix, where it has one); when none is found it answers "" if one of its sources
 * is a plain field, and nothing if every source asks for a prefix.
 */
export function thumbCandidate(rule: ThumbRule, raw: Record<string, unknown>): ThumbCandidate {
  const out: ThumbCandidate = {};
  for (const role of ['picture', 'video'] as const) {
    const sources = rule[role];
    if (!sources) continue;
    let found = '';
    for (const source of sources) {
      const value = fieldOf(raw, source.field);
      if (typeof value === 'string' && value && (!source.prefix || value.startsWith(source.prefix))) {
        found = value;
        break;
      }
    }
    if (found || sources.some((s) => !s.prefix)) out[role] = found;
  }
  return out;
}

/**
 * The first picture of the nodes, else the first video, else none; addresses as stored.
 * Entries that are no records are passed over.
 */
export function projectThumb(nodes: unknown, rules: ThumbRules): ProjectThumb | null {
  if (!Array.isArray(nodes)) return null;
  let picture = '';
  let video = '';
  for (const node of nodes) {
    if (!isPlainRecord(node)) continue;
    const type = own(node, 'type');
    const key = typeof type === 'string' ? type : String(type ?? '');
    const rule = Object.prototype.hasOwnProperty.call(rules.kinds, key) ? rules.kinds[key]! : rules.other;
    const thumb = thumbCandidate(rule, node);
    picture ||= thumb.picture ?? '';
    video ||= thumb.video ?? '';
    if (picture) break;
  }
  if (picture) return { type: 'image', url: picture };
  if (video) return { type: 'video', url: video };
  return null;
}

/**
 * Whether an object nests more than `left` further levels of objects. The recursion stops at the
 * limit, so a file nested a million levels deep costs at most the limit's depth of calls.
 */
function nestsDeeperThan(value: object, left: number): boolean {
  if (left < 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item && typeof item === 'object' && nestsDeeperThan(item, left - 1)) return true;
    }
    return false;
  }
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    if (item && typeof item === 'object' && nestsDeeperThan(item, left - 1)) return true;
  }
  return false;
}

const tooDeep = (value: unknown) =>
  !!value && typeof value === 'object' && nestsDeeperThan(value, PROJECT_NESTING_LIMIT);

/** Whether a project record holds a node, an edge or a field nested deeper than the limit. */
export function projectTooDeep(record: Record<string, unknown>): boolean {
  return Object.keys(record).some((key) => {
    const value = record[key];
    const items = (key === 'nodes' || key === 'edges') && Array.isArray(value) ? value : [value];
    return items.some(tooDeep);
  });
}

/**
 * Whether a parsed file is a project record the editor opens: a record with lists `nodes` and
 * `edges`, nested no deeper than the limit.
 */
export function isProjectRecord(value: unknown): value is Record<string, unknown> {
  return (
    isPlainRecord(value) && Array.isArray(value.nodes) && Array.isArray(value.edges) && !projectTooDeep(value)
  );
}

const timeText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/**
 * A card from a file's project record, or from its listing alone (`record` null) when the file
 * could not be read or is no project record: the listed name, no time, no thumbnail.
 */
export function projectSummary(
  entry: { path: string; name: string },
  record: Record<string, unknown> | null,
  rules: ThumbRules,
): ProjectSummary {
  if (!record) return { path: entry.path, name: entry.name, createTime: '', thumb: null };
  // A record without a name reads as "未命名项目"; a name that is no text gives the file's.
  const name = !record.name ? UNNAMED_PROJECT : typeof record.name === 'string' ? record.name : entry.name;
  return {
    path: entry.path,
    name,
    createTime: timeText(record.createTime) || timeText(record.updateTime),
    thumb: projectThumb(record.nodes, rules),
  };
}

/** The project files of a folder's names: those ending in ".json" in any case, in the listed order. */
export function projectFileNames(names: readonly string[]): { file: string; name: string }[] {
  return names
    .filter((n) => /\.json$/i.test(n))
    .map((file) => ({ file, name: file.replace(/\.json$/i, '') }));
}
