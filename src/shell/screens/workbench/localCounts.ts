// The workbench's local counts: project files in the cache folder (with the recent ones) and the
// accounts the desktop side keeps. Each part that fails leaves the earlier value in place.
import type { DesktopBridge } from '@common/bridgeApi';
import { formatProjectTime, projectTimeMs } from './workbenchFormat';
import { errorText } from '../../platform/base/errorText';

export interface ProjectListEntry {
  path: string;
  name: string;
}

export interface RecentProject {
  path: string;
  name: string;
  time: string;
}

export interface LocalCountsUpdate {
  projects?: number;
  recent?: RecentProject[];
  matrix?: number;
  ops?: number;
}

export interface LocalCountsDeps {
  listProjectFiles: () => Promise<ProjectListEntry[]>;
  readProjectFile: (path: string) => Promise<Record<string, any>>;
  desktop?: DesktopBridge;
}

/** How many project files are read for the recent list, and how many are shown. */
export const PROJECTS_READ = 8;
export const RECENT_SHOWN = 5;

function baseName(entry: ProjectListEntry): string {
  if (entry?.name) return String(entry.name);
  return (
    String(entry?.path ?? '')
      .split(/[\\/]/)
      .pop() || ''
  );
}

function listLength(answer: unknown): number | undefined {
  if (Array.isArray(answer)) return answer.length;
  if (answer && typeof answer === 'object' && Array.isArray((answer as any).data))
    return (answer as any).data.length;
  return undefined;
}

export async function recentProjects(
  entries: ProjectListEntry[],
  read: LocalCountsDeps['readProjectFile'],
): Promise<RecentProject[]> {
  const rows = await Promise.all(
    entries.slice(0, PROJECTS_READ).map(async (entry) => {
      try {
        const project = await read(entry.path);
        const when = project?.updateTime ?? project?.createTime;
        return {
          path: entry.path,
          name: (project?.name && String(project.name)) || baseName(entry),
          time: formatProjectTime(when),
          ms: projectTimeMs(when),
        };
      } catch {
        return { path: entry.path, name: baseName(entry), time: '', ms: null };
      }
    }),
  );
  // Newest first by the time itself (the shown text does not sort: "9-30" vs "10-01").
  rows.sort((a, b) => (b.ms ?? -Infinity) - (a.ms ?? -Infinity));
  return rows.slice(0, RECENT_SHOWN).map(({ path, name, time }) => ({ path, name, time }));
}

export async function loadLocalCounts(deps: LocalCountsDeps): Promise<LocalCountsUpdate> {
  const update: LocalCountsUpdate = {};
  try {
    const entries = await deps.listProjectFiles();
    if (Array.isArray(entries)) {
      update.projects = entries.length;
      update.recent = await recentProjects(entries, deps.readProjectFile);
    }
  } catch (err) {
    console.warn('[workbench] 读取本机项目失败：', errorText(err));
  }
  const desktop = deps.desktop;
  if (typeof desktop?.matrixAccountList === 'function') {
    try {
      const n = listLength(await desktop.matrixAccountList());
      if (n !== undefined) update.matrix = n;
    } catch {}
  }
  if (typeof desktop?.opsAccountList === 'function') {
    try {
      const n = listLength(await desktop.opsAccountList());
      if (n !== undefined) update.ops = n;
    } catch {}
  }
  return update;
}

/** The counts with the real storage module, loaded on demand so the start page stays small. */
export async function loadLocalCountsNow(desktop?: DesktopBridge): Promise<LocalCountsUpdate> {
  const storage = await import('@/ai/storage');
  return loadLocalCounts({
    listProjectFiles: storage.listProjectFiles as LocalCountsDeps['listProjectFiles'],
    readProjectFile: storage.readProjectFile as LocalCountsDeps['readProjectFile'],
    desktop,
  });
}
