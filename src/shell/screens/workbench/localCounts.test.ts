/*
 * Runs the local counts with hand-made file and desktop functions instead of the real storage. The
 * cases follow one path: list the files, read some of them, sort by time, then add the account
 * counts. They also fix what an update holds when a step fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadLocalCounts, type ProjectListEntry } from './localCounts';

const entry = (i: number): ProjectListEntry => ({ path: `/cache/projects/p${i}.json`, name: `p${i}.json` });

describe('local counts', () => {
  // p8 would be the newest, on 9 January, yet it is missing: the cut to eight follows the list's
  // order, before any time is known.
  it('reads only the first eight of nine projects and shows the five newest first', async () => {
    const entries = Array.from({ length: 9 }, (_, i) => entry(i));
    const read = vi.fn(async (path: string) => {
      // One digit is enough for p0 to p8; the file number also sets the day, so p7 falls on 8
      // January.
      const i = Number(/p(\d)\.json/.exec(path)![1]);
      return {
        name: `项目${i}`,
        updateTime: new Date(2026, 0, 1 + i, 10, 0).getTime(),
        nodes: [],
        edges: [],
      };
    });
    const update = await loadLocalCounts({ listProjectFiles: async () => entries, readProjectFile: read });
    expect(update.projects).toBe(9);
    expect(read).toHaveBeenCalledTimes(8);
    expect(read).not.toHaveBeenCalledWith('/cache/projects/p8.json');
    expect(update.recent!.map((p) => p.name)).toEqual(['项目7', '项目6', '项目5', '项目4', '项目3']);
    expect(update.recent![0]).toEqual({ path: '/cache/projects/p7.json', name: '项目7', time: '1-08 10:00' });
  });

  it('sorts October before September by the time itself, not its text', async () => {
    // Months count from 0, so 8 is September. One time is an ISO text and the other a number taken
    // from `createTime`, so both forms and the fallback are compared. As text, "9-30" would sort
    // ahead of "10-01".
    const projects: Record<string, any> = {
      '/a.json': { name: '九月', updateTime: new Date(2026, 8, 30, 12, 0).toISOString() },
      '/b.json': { name: '十月', createTime: new Date(2026, 9, 1, 8, 0).getTime() },
    };
    const update = await loadLocalCounts({
      listProjectFiles: async () => [
        { path: '/a.json', name: 'a.json' },
        { path: '/b.json', name: 'b.json' },
      ],
      readProjectFile: async (p) => projects[p],
    });
    expect(update.recent!.map((p) => `${p.name} ${p.time}`)).toEqual(['十月 10-01 08:00', '九月 9-30 12:00']);
  });

  it('keeps the file name and no time for a file it cannot read', async () => {
    const update = await loadLocalCounts({
      listProjectFiles: async () => [{ path: '/x/坏文件.json', name: '坏文件.json' }],
      // One unreadable file costs its own title and time; the row stays in the list.
      readProjectFile: async () => {
        throw new Error('项目文件解析失败（非 JSON）');
      },
    });
    expect(update.recent).toEqual([{ path: '/x/坏文件.json', name: '坏文件.json', time: '' }]);
  });

  it('counts the accounts the desktop side lists, in either answer shape', async () => {
    const update = await loadLocalCounts({
      listProjectFiles: async () => [],
      readProjectFile: async () => ({}),
      desktop: {
        // A bare list here and a record with a `data` list below; both are counted by length.
        matrixAccountList: async () => [{}, {}, {}] as never[],
        opsAccountList: async () => ({ ok: true, data: [{}] }),
      },
    });
    expect(update).toEqual({ projects: 0, recent: [], matrix: 3, ops: 1 });
  });

  it('leaves out what failed, so the earlier values stay', async () => {
    // Keeps the expected warning about the failed listing out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const update = await loadLocalCounts({
      listProjectFiles: async () => {
        throw new Error('folder gone');
      },
      readProjectFile: async () => ({}),
      desktop: {
        matrixAccountList: async () => {
          throw new Error('no session');
        },
      },
    });
    warn.mockRestore();
    // No key at all, rather than zeros, which would overwrite the earlier values. The missing
    // `opsAccountList` is skipped in the same way.
    expect(update).toEqual({});
  });
});
