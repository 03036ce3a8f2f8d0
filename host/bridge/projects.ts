import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText } from '../fsutil.ts';
import { readRegularFile } from '../regularFile.ts';
import { defineDoor } from './door.ts';
import {
  isPlainRecord,
  isProjectRecord,
  projectFileNames,
  projectSummary,
  type ProjectSummary,
  type ThumbRule,
  type ThumbRules,
} from '../../common/projectCards.ts';

// The project list's one operation: the host lists the projects folder, reads and parses every
// project file and answers the card fields only, so the page neither receives whole projects nor
// pays a bridge round trip per file. Files are only read, never written.

/** Files read at once. */
const PARALLEL_READS = 16;

function absoluteFolder(p: unknown): string {
  if (typeof p !== 'string' || !p.trim()) throw new Error('路径为空');
  if (p.includes('\0')) throw new Error('路径无效');
  if (!path.isAbsolute(p)) throw new Error(`路径必须是绝对路径：${p}`);
  return path.normalize(p);
}

function checkRule(value: unknown): ThumbRule {
  if (!isPlainRecord(value)) throw new Error('缩略图规则无效');
  const rule: { picture?: ThumbRule['picture']; video?: ThumbRule['video'] } = {};
  for (const role of ['picture', 'video'] as const) {
    const sources = value[role];
    if (sources === undefined) continue;
    if (!Array.isArray(sources)) throw new Error('缩略图规则无效');
    rule[role] = sources.map((s: unknown) => {
      if (!isPlainRecord(s) || typeof s.field !== 'string' || !s.field) throw new Error('缩略图规则无效');
      if (s.prefix !== undefined && typeof s.prefix !== 'string') throw new Error('缩略图规则无效');
      return s.prefix ? { field: s.field, prefix: s.prefix } : { field: s.field };
    });
  }
  return rule;
}

/** The page's thumbnail rules, checked field by field (only texts and lists of sources pass). */
export function checkThumbRules(value: unknown): ThumbRules {
  if (!isPlainRecord(value) || !isPlainRecord(value.kinds)) throw new Error('缩略图规则无效');
  const kinds: Record<string, ThumbRule> = Object.create(null);
  for (const [type, rule] of Object.entries(value.kinds)) kinds[type] = checkRule(rule);
  return { kinds, other: checkRule(value.other) };
}

/** A parsed project record, or null for a file that cannot be read or is no project record. */
async function readRecord(file: string): Promise<Record<string, unknown> | null> {
  try {
    let text = (await readRegularFile(file)).toString('utf8');
    // The page decodes with TextDecoder, which drops a byte-order mark: so does this.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const record: unknown = JSON.parse(text);
    return isProjectRecord(record) ? record : null;
  } catch {
    return null;
  }
}

/**
 * The cards of a projects folder in its listing order (`dir` + "/" + file name as each path, as
 * the page's listing writes it). A folder that cannot be listed answers `ok` false.
 */
export async function readProjectSummaries(dir: string, rules: unknown) {
  let folder: string;
  let checked: ThumbRules;
  let names: string[];
  try {
    folder = absoluteFolder(dir);
    checked = checkThumbRules(rules);
    names = await fs.readdir(folder);
  } catch (err) {
    return { ok: false, error: errorText(err), data: [] as ProjectSummary[] };
  }
  const entries = projectFileNames(names);
  const data = new Array<ProjectSummary>(entries.length);
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const i = next++;
      const { file, name } = entries[i]!;
      const record = await readRecord(path.join(folder, file));
      data[i] = projectSummary({ path: `${dir}/${file}`, name }, record, checked);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, entries.length) }, worker));
  return { ok: true, data };
}

export function createProjectOps() {
  return { readProjectSummaries };
}

export const projectsDoor = defineDoor({ open: () => ({ ops: createProjectOps() }) });
