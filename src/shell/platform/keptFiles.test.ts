/*
 * Runs one scenario over a table of kept files: write the first half of valid content, load fresh
 * modules, let the case read and then write the file, and compare what is on disk. Each case
 * supplies the path, content, actions and final check, while the shared body checks the copy, the
 * warning and the permissions. The host desktop and the warning list are rebuilt before each test.
 * A last test checks file modes in the model folder with no damaged file involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { unreadableCopyPath } from '@common/keptFileName';

// Start a run with a kept file cut short: its data must survive as a copy, one warning must name
// the file and the copy, and the run must go on working. The file operations are the host's own.

let host: HostDesktop;
/**
 * One text per console.warn call, its arguments joined by spaces, so a test can search it for file
 * names.
 */
let warnings: string[];

beforeEach(async () => {
  host = await createHostDesktop();
  window.desktop = host.desktop;
  // Every run finds its cache folder in the settings, as a user's would.
  await fs.writeFile(path.join(host.dataDir, 'local.json'), JSON.stringify({ kr_cache_dir: cacheRoot() }));
  // localStore keeps what it loaded in module variables; only a fresh import reads the disk again.
  vi.resetModules();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...a) => void warnings.push(a.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  delete window.desktop;
  await host.dispose();
});

/**
 * A function, since the host does not exist until beforeEach has run. The same holds for `file` in
 * the cases.
 */
const cacheRoot = () => path.join(host.documentsDir, 'cache');

/**
 * Creates the folder too, because a case puts its damaged file there before the run has written
 * anything.
 */
async function modelDir(): Promise<string> {
  const dir = path.join(cacheRoot(), 'model');
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

const copiesIn = async (dir: string, stem: string) =>
  (await fs.readdir(dir)).filter((n) => n.startsWith(`${stem}.unreadable-`));

interface Case {
  /** The file, cut short before the run starts. */
  file: () => Promise<string>;
  /** Its whole content; the run sees only a part. */
  content: string;
  /** What the run does: read the file, then change something that writes it. */
  run: () => Promise<void>;
  /** The file as the run left it shows the run worked. */
  check: (text: string) => void;
  /**
   * When set, the rewritten file and its copy must both end with mode 0600.
   */
  private?: boolean;
}

const cases: [string, Case][] = [
  [
    'local.json',
    {
      file: async () => path.join(host.dataDir, 'local.json'),
      content: JSON.stringify({ kr_cache_dir: '/data/cache', kr_default_models: { text: 'm1' } }, null, 2),
      async run() {
        const local = await import('./localStore');
        await local.loadLocal();
        local.setLocalSetting('kr_debug_ai', '0');
        // setLocalSetting only schedules a write; flushing finishes it before the file is checked.
        await local.flushLocalSettings();
      },
      // Neither stored key comes back: the cut text does not parse, so the settings start empty
      // and the file holds just the new change.
      check: (text) => expect(JSON.parse(text)).toEqual({ kr_debug_ai: '0' }),
    },
  ],
  [
    'models.json',
    {
      file: async () => path.join(await modelDir(), 'models.json'),
      content: JSON.stringify({ time: 5, list: [{ _id: 'a', name: 'A' }], hidden: ['b', 'c'] }, null, 2),
      async run() {
        // The cache folder is itself a setting, so the settings are loaded before the model
        // storage is used.
        await (await import('./localStore')).loadLocal();
        const storage = await import('@/ai/storage');
        expect(await storage.readModelCache()).toEqual({ list: [], time: 0, hidden: [] });
        await storage.writeModelCache({ time: 9, list: [{ _id: 'z' }], hidden: [] });
      },
      check: (text) => expect(JSON.parse(text)).toMatchObject({ time: 9, list: [{ _id: 'z' }] }),
      private: true,
    },
  ],
  [
    'custom.json',
    {
      file: async () => path.join(await modelDir(), 'custom.json'),
      content: JSON.stringify([{ _id: 'custom_1', name: 'mine', url: 'https://v.example/v1' }], null, 2),
      async run() {
        await (await import('./localStore')).loadLocal();
        const storage = await import('@/ai/storage');
        expect(await storage.readCustomModels()).toEqual([]);
        await storage.writeCustomModels([{ _id: 'custom_2', name: 'new', apiKey: 'sk-new-0001' }]);
        expect(await storage.readCustomModels()).toEqual([
          { _id: 'custom_2', name: 'new', apiKey: 'sk-new-0001' },
        ]);
      },
      // Only the id is compared, which leaves open how the other fields are stored in the file.
      check: (text) => expect(JSON.parse(text)[0]).toMatchObject({ _id: 'custom_2' }),
      private: true,
    },
  ],
  [
    'auth.dat',
    {
      file: async () => path.join(host.dataDir, 'auth.dat'),
      content: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      async run() {
        const auth = await import('./authStore');
        expect(await auth.loadAuth()).toEqual({ auth: '', userinfo: null });
        await auth.setAuth('tok-new', { _id: 'u1' });
      },
      check: (text) => expect(text.startsWith('U2FsdGVkX1')).toBe(true),
      private: true,
    },
  ],
];

describe('a kept file cut short at start', () => {
  it.each(cases)('%s: kept as a copy, one warning names it, the run works', async (name, c) => {
    const file = await c.file();
    // The 82 characters of the local.json case are cut to 41, which ends inside the second key, so
    // JSON.parse throws.
    const cut = c.content.slice(0, Math.floor(c.content.length / 2));
    // The file starts with a wider mode, so a 0600 found later must come from the run.
    await fs.writeFile(file, cut, { mode: 0o644 });
    vi.resetModules();
    await c.run();
    const dir = path.dirname(file);
    const stem = name.slice(0, name.lastIndexOf('.'));
    const copies = await copiesIn(dir, stem);
    expect(copies).toHaveLength(1);
    // The copy holds the damaged text exactly, which shows it was made before the new content
    // replaced the file.
    expect(await fs.readFile(path.join(dir, copies[0]!), 'utf8')).toBe(cut);
    // STAMP is swapped for a character class and the dots are escaped, so for models.json the
    // pattern ends in models\.unreadable-[0-9a-z]+\.json.
    expect(path.join(dir, copies[0]!)).toMatch(
      new RegExp(
        `^${unreadableCopyPath(file, 'STAMP').replace('STAMP', '[0-9a-z]+').replace(/\./g, '\\.')}$`,
      ),
    );
    expect(warnings.filter((w) => w.includes(copies[0]!) && w.includes(file))).toHaveLength(1);
    c.check(await fs.readFile(file, 'utf8'));
    if (c.private) {
      // The mask drops the file type bits, leaving the permissions.
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect((await fs.stat(path.join(dir, copies[0]!))).mode & 0o777).toBe(0o600);
    }
  });
});

it('writes the model folder’s files owner-only', async () => {
  const dir = await modelDir();
  await (await import('./localStore')).loadLocal();
  const storage = await import('@/ai/storage');
  // models.json already exists with a wider mode while custom.json is not created here, so an
  // existing file must be narrowed as well.
  await fs.writeFile(path.join(dir, 'models.json'), '{}', { mode: 0o644 });
  await storage.writeModelCache({ time: 1, list: [], hidden: [] });
  await storage.writeCustomModels([]);
  for (const name of ['models.json', 'custom.json']) {
    expect((await fs.stat(path.join(dir, name))).mode & 0o777, name).toBe(0o600);
  }
});
