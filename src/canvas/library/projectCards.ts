// The cards of the project list: one per project file, newest first, with a thumbnail taken from
// the project's nodes and the creation date. A file that cannot be read still gets its card.
// The host reads and sums up the folder in one operation; from a host without it the files are
// read here, a few at a time.
import type { ProjectEntry } from '@/ai/storage';
import {
  projectSummary,
  projectThumb as thumbOf,
  type ProjectSummary,
  type ProjectThumb,
  type ThumbRules,
} from '@common/projectCards';
import { isRecord, thumbRules } from '../model/kinds';

export type { ProjectThumb } from '@common/projectCards';

export interface ProjectCard {
  path: string;
  name: string;
  createTime: string;
  dateStr: string;
  thumb: ProjectThumb | null;
}

/**
 * The first picture of the nodes (an image or character node's `config.url` or `imageUrl`, or
 * another node's `config.output` address), else the first video (`config.url`, `videoUrl`,
 * `imageUrl` of a video node), else none. Values are returned as stored.
 */
export function projectThumb(nodes: unknown): ProjectThumb | null {
  return thumbOf(nodes, thumbRules());
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time; empty for an empty text; a text that is no date as it is. */
export function projectDate(text: string): string {
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const withDate = (summary: ProjectSummary): ProjectCard => ({
  ...summary,
  dateStr: projectDate(summary.createTime),
});

/** A card from a file's record, or from its listing alone when the file could not be read. */
export function projectCard(
  entry: ProjectEntry,
  record: Record<string, unknown> | null,
  rules: ThumbRules = thumbRules(),
): ProjectCard {
  return withDate(projectSummary(entry, record, rules));
}

/** By creation time as text, newest first; equal times keep the listing's order, blanks go last. */
export function sortCards(cards: ProjectCard[]): ProjectCard[] {
  // Array sort is stable: equal times stay in listing order.
  return [...cards].sort((a, b) =>
    a.createTime === b.createTime ? 0 : a.createTime < b.createTime ? 1 : -1,
  );
}

/**
 * Reads every listed file (a few at a time: each read is a bridge round trip) and gives the
 * sorted cards. A read that fails gives the listing's card; only the listing's own failure throws.
 */
export async function loadProjectCards(
  list: () => Promise<ProjectEntry[]>,
  read: (path: string) => Promise<Record<string, unknown>>,
  parallel = 8,
): Promise<ProjectCard[]> {
  const entries = await list();
  const rules = thumbRules();
  const cards = new Array<ProjectCard>(entries.length);
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const i = next++;
      const entry = entries[i]!;
      let record: Record<string, unknown> | null = null;
      try {
        const got = await read(entry.path);
        if (isRecord(got)) record = got;
      } catch {}
      cards[i] = projectCard(entry, record, rules);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, entries.length)) }, worker));
  return sortCards(cards);
}

export interface ProjectListSource {
  /** The host's summaries of the whole folder, or null when the host cannot give them. */
  summaries(rules: ThumbRules): Promise<ProjectSummary[] | null>;
  list(): Promise<ProjectEntry[]>;
  read(path: string): Promise<Record<string, unknown>>;
}

/** The sorted cards: from the host's summaries where it gives them, else file by file. */
export async function listProjectCards(source: ProjectListSource): Promise<ProjectCard[]> {
  const summaries = await source.summaries(thumbRules());
  if (summaries) return sortCards(summaries.map(withDate));
  return loadProjectCards(source.list, source.read);
}
