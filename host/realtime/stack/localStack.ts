// The local AI stack on the desktop side: detection, preflight, install runs with progress
// events, single soft installs, uninstall of what the installs recorded, the service processes
// and room tokens. Everything the page's `rtBrain*` operations do lives here.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  OkResult,
  RtBrainProgress,
  RtBrainStatus,
  RtCheck,
  RtPreflightResult,
  RtStackItem,
  RtVerifyResult,
} from '../../../common/bridgeApi.ts';
import { errorText } from '../../fsutil.ts';
import { KeptJsonFile } from '../../keptFile.ts';
import { fetchArchive, listArchive, unpackArchive, type ArchiveListing } from './archive.ts';
import {
  detectProfile,
  freeDiskGB,
  portraitSupport,
  readProfile,
  tierRows,
  writeProfile,
  DEFAULT_REQUIREMENTS,
  type GpuReading,
} from './hardware.ts';
import {
  archiveUrl,
  loadManifest,
  mirrorAllowed,
  SHIPPED_MANIFEST,
  type StackItemDef,
  type StackManifest,
} from './manifest.ts';
import {
  resolveCommand,
  roomToken,
  runCheck,
  serverKeys,
  startPart,
  stopPart,
  StackLog,
  waitHealthy,
  type CommandPlaces,
  type RunningPart,
} from './service.ts';

export interface LocalStackOptions {
  /**
   * Holds the hardware profile and, in its `realtime-stack` subfolder, the state, log and server
   * keys. The components themselves go to the install folder, which is chosen separately.
   */
  dataDir: string;
  /** Read at each use, so a changed host setting takes effect. */
  settings: () => { stackMirrorUrl: string; stackManifest: string };
  /** Sends a progress event to the windows. */
  emit: (payload: RtBrainProgress) => void;
  /** Parent of the default install folder (the user's home). */
  homeDir?: string;
  readGpu?: () => Promise<GpuReading | null>;
  /** How long a started component may take to answer its health address (default 30 s). */
  healthTimeoutMs?: number;
  /** Pause before a failed download is tried again (default 1 s). */
  retryDelayMs?: number;
  /**
   * Backs `rtStageOpen`. When left out, that operation answers with an error instead of throwing.
   */
  openStage?: () => Promise<OkResult>;
  /** Time of the hash checks is added here (benchmarks). */
  hashTime?: { ms: number };
}

/**
 * What one finished install left on disk. `place` fills in the paths and `installOne` adds the
 * hash before saving, so a record in the saved state stands for a complete install.
 */
interface InstallRecord {
  /**
   * Hash of the archive this install came from. `isDone` compares it with the manifest, so a
   * manifest with a new hash turns the item back into one that needs installing.
   */
  sha256: string;
  /** Absolute paths this install created: only these are removed again. */
  files: string[];
  /**
   * Only folders that `mkdir` really made. One that was already there is not listed, so an
   * uninstall doesn't try to remove it.
   */
  dirs: string[];
  at: string;
}

interface StackState extends Record<string, unknown> {
  /**
   * Absent until the user picks a folder; `installDir` then falls back to the default one below
   * the home folder.
   */
  dir?: string;
  /**
   * Keyed by the item's `key` in the manifest.
   */
  installs?: Record<string, InstallRecord>;
}

/**
 * Working folder inside the install folder, so finished files can be renamed into place instead of
 * copied. Each install tries to remove it at the end.
 */
const DOWNLOADS = '.kr-downloads';
/**
 * Counts the first attempt too: 3 means at most two retries.
 */
const DOWNLOAD_TRIES = 3;
export const DEFAULT_DIR_NAME = 'KelvoraLocalAI';

/**
 * A class of its own so that `installRun` can tell a cancel from a failed item. A failed soft item
 * is skipped over, while a cancel has to end the whole run.
 */
class Cancelled extends Error {
  constructor() {
    super('安装已取消');
  }
}

/** Fails a single item with a reason the run reports under the item's name. */
class ItemFailure extends Error {}

export function createLocalStack(options: LocalStackOptions) {
  const stackDir = path.join(options.dataDir, 'realtime-stack');
  const stateFile = new KeptJsonFile<StackState>(path.join(stackDir, 'state.json'), '[stack]');
  const log = new StackLog(path.join(stackDir, 'stack.log'));
  const keysFile = path.join(stackDir, 'server-keys.json');
  const home = options.homeDir ?? os.homedir();
  // Copy of the state file, null until first read. Changes build a new object and go through
  // `saveState`; editing this one in place would never reach the disk.
  let state: StackState | null = null;
  // True for the whole background run of `rtBrainInstall`, well after that call has returned.
  // `itemBusy` does the same for a single soft install and holds its key.
  let installing = false;
  let abort: AbortController | null = null;
  let itemBusy = '';
  // Filled only once a start has succeeded as a whole. During startup it doesn't list the new
  // processes yet, which is why `starting` is checked beside it.
  let running: RunningPart[] = [];
  let starting = false;

  const readState = async () => (state ??= await stateFile.read({}));
  const saveState = async (next: StackState) => {
    state = next;
    await stateFile.write(next);
  };

  // Evaluated on each call, so a manifest set in the host settings applies to the next operation
  // without a restart.
  const manifestFile = () => options.settings().stackManifest || SHIPPED_MANIFEST;
  const manifest = () => loadManifest(manifestFile());
  const installDir = async () => (await readState()).dir || path.join(home, DEFAULT_DIR_NAME);
  /** The folder an item of the manifest lands in below the install folder. */
  const itemDir = (dir: string, m: StackManifest, key: string) =>
    path.join(dir, ...(m.items.find((i) => i.key === key)?.folder ?? key).split('/'));
  const placesFor = (dir: string, m: StackManifest): CommandPlaces => ({
    root: dir,
    itemDir: (k) => itemDir(dir, m, k),
    dataDir: stackDir,
  });

  /** The manifest's items for this machine (those needing more video memory are left out). */
  async function applicable(m: StackManifest): Promise<StackItemDef[]> {
    // The value is in megabytes until the next line divides it. A profile with 8192 gives 8 and
    // passes `minVramGB: 8`. Without a profile or GPU it is 0, so items with a positive minimum
    // are left out until detection has run.
    const vramGB = (await readProfile(options.dataDir))?.gpu?.vramTotalMB ?? 0;
    return m.items.filter((it) => it.minVramGB === undefined || vramGB / 1024 >= it.minVramGB);
  }

  // Done means recorded with exactly the hash the manifest asks for now. The disk isn't looked at
  // here; `verify` finds missing files. An item without `archive` can never count as done.
  async function isDone(item: StackItemDef): Promise<boolean> {
    const rec = (await readState()).installs?.[item.key];
    return !!rec && !!item.archive && rec.sha256 === item.archive.sha256;
  }

  async function listItems(m: StackManifest): Promise<RtStackItem[]> {
    const out: RtStackItem[] = [];
    for (const it of await applicable(m))
      out.push({ key: it.key, name: it.name, done: await isDone(it), soft: it.soft });
    return out;
  }

  // A child that ended by a signal keeps `exitCode` null, so both fields must be null for it to
  // count as alive. One living process is enough for the stack to count as running.
  const isRunning = () => running.some((p) => p.child.exitCode === null && p.child.signalCode === null);

  async function status(): Promise<RtBrainStatus> {
    const profile = await readProfile(options.dataDir);
    const st = await readState();
    let items: RtStackItem[] = [];
    try {
      items = await listItems(await manifest());
    } catch (err) {
      // A broken manifest must not take the status page down: the reason goes to the log and the
      // rest of the status is still answered.
      void log.line(errorText(err));
    }
    // `installed` forgives missing soft items, `ready` doesn't. With three items of which one soft
    // item is missing, `done` is 2, so `installed` is true, `ready` is false and `pending` is 1.
    const done = items.filter((i) => i.done).length;
    return {
      profile,
      portrait: portraitSupport(profile),
      tiers: tierRows(),
      dir: st.dir ?? '',
      items,
      // An empty list (no manifest could be read) is not installed: the install button stays,
      // and pressing it answers the manifest's error.
      installed: items.length > 0 && items.every((i) => i.done || i.soft),
      ready: items.length > 0 && done === items.length,
      pending: items.length - done,
      installing: installing || !!itemBusy,
    };
  }

  // An install run passes its own manifest, so the limits match what is being installed. Called
  // from the page, it loads the manifest and uses the default limits if that fails, so the machine
  // checks still give an answer.
  async function preflight(m?: StackManifest): Promise<RtPreflightResult> {
    const req =
      m?.requirements ??
      (await manifest().then(
        (x) => x.requirements,
        () => DEFAULT_REQUIREMENTS,
      ));
    const dir = await installDir();
    const checks: RtCheck[] = [];
    const free = await freeDiskGB(dir);
    checks.push({
      name: '磁盘空间',
      ok: free >= req.minDiskGB,
      detail: `${dir} 所在磁盘可用 ${free} GB，需要至少 ${req.minDiskGB} GB`,
    });
    const cores = os.cpus().length;
    // With a minimum of 4 and a recommendation of 8, 6 cores give `ok` with `warn`, while 3 cores
    // give `ok: false` and no `warn`. Memory below follows the same pattern.
    checks.push({
      name: 'CPU',
      ok: cores >= req.minCores,
      warn: cores >= req.minCores && cores < req.recommendCores,
      detail: `${cores} 核（媒体服务最低 ${req.minCores} 核，建议 ${req.recommendCores} 核）`,
    });
    // Rounds to one decimal before comparing: 15.96 GB becomes 16 and meets a minimum of 16, while
    // 15.94 becomes 15.9 and doesn't.
    const ram = Math.round((os.totalmem() / 1024 ** 3) * 10) / 10;
    checks.push({
      name: '内存',
      ok: ram >= req.minRamGB,
      warn: ram >= req.minRamGB && ram < req.recommendRamGB,
      detail: `${ram} GB（最低 ${req.minRamGB} GB，建议 ${req.recommendRamGB} GB）`,
    });
    checks.push(await writableCheck(dir));
    checks.push(await mirrorCheck());
    // Only `ok` counts here; a check that merely warns doesn't stop the install.
    return { ok: checks.every((c) => c.ok), checks };
  }

  /** Whether the folder can be written; `create` makes it, else a missing one is judged by its parent. */
  async function writableCheck(dir: string, create = false): Promise<RtCheck> {
    const name = '安装目录可写';
    try {
      if (create) await fs.mkdir(dir, { recursive: true });
      let at = dir;
      // Climbs to the nearest path that exists. `dirname` of a root returns the root itself, which
      // ends the loop if nothing on the way exists.
      while (!(await fs.stat(at).catch(() => null))) {
        const parent = path.dirname(at);
        if (parent === at) break;
        at = parent;
      }
      // The folder is still missing, so only the access rights of its nearest existing ancestor
      // are tested and nothing is created.
      if (at !== dir) {
        await fs.access(at, fsConstants.W_OK);
        return { name, ok: true, detail: dir };
      }
      // For an existing folder a real write is tried, which also shows problems that access flags
      // don't. The random name keeps the probe from hitting a file of the user's.
      const probe = path.join(dir, `.kr-write-${randomBytes(4).toString('hex')}`);
      await fs.writeFile(probe, '');
      await fs.rm(probe, { force: true });
      return { name, ok: true, detail: dir };
    } catch (err) {
      return { name, ok: false, detail: `${dir} 无法写入：${errorText(err)}` };
    }
  }

  async function mirrorCheck(): Promise<RtCheck> {
    const base = options.settings().stackMirrorUrl;
    if (!base)
      return { name: '下载镜像', ok: false, detail: '未配置下载镜像地址（主机设置 stackMirrorUrl）' };
    if (!mirrorAllowed(base)) return { name: '下载镜像', ok: false, detail: '下载镜像必须是 https 地址' };
    try {
      // This only asks whether the host answers. Redirects aren't followed, and any status below
      // 500 passes, so a 404 on the base address is fine.
      const res = await fetch(base, { signal: AbortSignal.timeout(5000), redirect: 'manual' });
      // The content isn't needed; cancelling the body releases the connection without downloading
      // it.
      await res.body?.cancel().catch(() => {});
      if (res.status >= 500) return { name: '下载镜像', ok: false, detail: `镜像返回 ${res.status}` };
      return { name: '下载镜像', ok: true, detail: new URL(base).host };
    } catch (err) {
      // `fetch` reports network trouble as a general error and keeps the real reason, such as a
      // refused connection, in `cause`.
      return { name: '下载镜像', ok: false, detail: `无法连接：${errorText((err as any)?.cause ?? err)}` };
    }
  }

  /** Fails unless the folder and each folder above it inside `root` is a real folder (no link out). */
  async function realFolder(root: string, target: string): Promise<void> {
    const rel = path.relative(root, target);
    let at = root;
    // When `target` is `root`, `rel` is empty and nothing is checked: `root` itself is the user's
    // choice and may be a link. Below it, `lstat` doesn't follow links, so a link to a folder
    // fails, while parts that don't exist yet pass.
    for (const part of rel ? rel.split(path.sep) : []) {
      at = path.join(at, part);
      const st = await fs.lstat(at).catch(() => null);
      if (st && !st.isDirectory()) throw new ItemFailure(`${at} 已存在且不是文件夹`);
    }
  }

  /**
   * Moves an unpacked listing from staging into the item's folder, recording what it created.
   * A path that already exists there and is not this item's (the user's own file in a folder
   * they chose) is never overwritten: the item fails and what it placed is taken back.
   */
  async function place(
    staging: string,
    dir: string,
    folder: string,
    listing: ArchiveListing,
  ): Promise<InstallRecord> {
    const rec: InstallRecord = { sha256: '', files: [], dirs: [], at: new Date().toISOString() };
    const target = path.join(dir, ...folder.split('/'));
    // Deliberately not `recursive`: a plain `mkdir` tells a new folder from an existing one, and
    // only new ones may be recorded. An existing one is accepted if no link or file lies on the
    // way to it.
    const mk = async (d: string) => {
      try {
        await fs.mkdir(d);
        rec.dirs.push(d);
      } catch (err: any) {
        if (err?.code !== 'EEXIST') throw err;
        await realFolder(dir, d);
      }
    };
    try {
      await realFolder(dir, target);
      // The item's folder and the folders above it that are missing (recorded when made).
      let at = dir;
      // `at` grows with each part: for the folder `a/b` this makes `a`, then `a/b`.
      for (const part of folder.split('/')) await mk((at = path.join(at, part)));
      // Parents come before children because `mk` can't create missing parents: `lib` (one part)
      // is made before `lib/x` (two parts). The files below rely on this as well, since the rename
      // needs their folder to exist.
      const dirs = [...listing.dirs].sort((a, b) => a.split('/').length - b.split('/').length);
      for (const d of dirs) await mk(path.join(target, ...d.split('/')));
      for (const f of listing.files) {
        const dest = path.join(target, ...f.split('/'));
        await realFolder(target, path.dirname(dest));
        if (await fs.lstat(dest).catch(() => null))
          throw new ItemFailure(`${dest} 已存在且不是本组件装的，不会覆盖`);
        // Recorded only after the rename has succeeded. A failure therefore leaves `rec` listing
        // exactly what was moved, and the rollback never touches a file that was there before.
        await fs.rename(path.join(staging, ...f.split('/')), dest);
        rec.files.push(dest);
      }
      return rec;
    } catch (err) {
      await removeRecorded(rec);
      throw err;
    }
  }

  /**
   * Removes exactly the recorded paths: every file first, then the folders, deepest first, so
   * a folder two items share goes once both are gone; a folder that still holds other files stays.
   */
  async function removeRecorded(...recs: InstallRecord[]): Promise<void> {
    for (const f of recs.flatMap((r) => r.files)) {
      // `lstat` looks at the entry itself, so a link is removed and not what it points to. A path
      // that is gone, or has become a folder since, is skipped.
      const st = await fs.lstat(f).catch(() => null);
      if (st && !st.isDirectory()) await fs.rm(f, { force: true });
    }
    // A folder's path is always longer than its parent's, so sorting by length puts children
    // first. `rmdir` refuses a folder that isn't empty, and that refusal is ignored on purpose.
    const dirs = [...new Set(recs.flatMap((r) => r.dirs))].sort((a, b) => b.length - a.length);
    for (const d of dirs) await fs.rmdir(d).catch(() => {});
  }

  const sleep = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      // An abort ends the pause early but still resolves, so the caller has to look at
      // `signal.aborted` afterwards.
      signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
    });

  /** Downloads, checks, unpacks and records one item. Nothing of it stays when a step fails. */
  async function installOne(
    item: StackItemDef,
    signal: AbortSignal,
    progress: (p: Partial<RtBrainProgress>) => void,
  ): Promise<void> {
    const archive = item.archive;
    // `rtBrainInstall` refuses such items up front, but `rtBrainInstallItem` relies on this check.
    if (!archive) throw new ItemFailure('安装清单没有它的下载地址与校验值');
    const base = options.settings().stackMirrorUrl;
    if (!mirrorAllowed(base)) throw new ItemFailure('下载镜像必须是 https 地址');
    const dir = await installDir();
    const work = path.join(dir, DOWNLOADS);
    await fs.mkdir(work, { recursive: true });
    // The random part keeps the working files of different attempts to install an item apart.
    const tag = `${item.key}-${randomBytes(4).toString('hex')}`;
    const file = path.join(work, `${tag}.part`);
    const staging = path.join(work, `${tag}.unpack`);
    try {
      let lastPct = -1;
      for (let attempt = 1; ; attempt++) {
        try {
          progress({ percent: 0, note: '下载中' });
          await fetchArchive(archiveUrl(base, archive), file, archive, {
            signal,
            hashTime: options.hashTime,
            onBytes: (n) => {
              // The download takes up the first 90 percent: half the archive gives 45. Unpacking
              // then reports 92, and `installRun` sends 100 once the item is recorded. Comparing
              // with `lastPct` limits events to changes of a whole percent.
              const pct = Math.floor((n / archive.size) * 90);
              if (pct !== lastPct) {
                lastPct = pct;
                progress({ percent: pct, note: '下载中' });
              }
            },
          });
          break;
        } catch (err) {
          // Checked before the error text, because an abort also surfaces as a failed download and
          // must be neither retried nor reported as one.
          if (signal.aborted) throw new Cancelled();
          const text = errorText(err);
          // A failed hash check ends the item at once; other errors are retried until the third
          // attempt has failed. The test looks at the start of the message, so that wording has to
          // stay in step with `fetchArchive`.
          if (text.startsWith('校验失败') || attempt >= DOWNLOAD_TRIES) throw new ItemFailure(text);
          void log.line(`${item.name}：${text}，重试`);
          progress({ retry: true, note: `下载中断，正在重试（第 ${attempt} 次）` });
          await sleep(options.retryDelayMs ?? 1000, signal);
          if (signal.aborted) throw new Cancelled();
        }
      }
      progress({ percent: 92, note: 'SHA-256 校验通过，解包中' });
      await fs.mkdir(staging);
      let listing: ArchiveListing;
      // The download is itself the component here: it keeps its name from the archive path, so
      // `tools/x.bin` becomes `x.bin`, and gets a one-file listing so that `place` handles both
      // kinds alike.
      if (item.unpack === 'file') {
        const name = path.posix.basename(archive.path);
        await fs.rename(file, path.join(staging, name));
        listing = { files: [name], dirs: [] };
      } else {
        try {
          listing = await listArchive(file);
          await unpackArchive(file, staging);
        } catch (err) {
          throw new ItemFailure(errorText(err));
        }
      }
      // Last point where a cancel stops this item. From here the old version is removed and the
      // new one placed without a pause for the signal, so a later cancel takes effect after the
      // item is finished.
      if (signal.aborted) throw new Cancelled();
      const st = await readState();
      const old = st.installs?.[item.key];
      // The old files have to go first, because `place` refuses to overwrite anything. The record
      // is dropped before placing starts, so if that fails the state doesn't claim files that are
      // already removed.
      if (old) {
        await removeRecorded(old);
        const { [item.key]: _gone, ...rest } = st.installs ?? {};
        await saveState({ ...st, installs: rest });
      }
      const rec = await place(staging, dir, item.folder, listing);
      rec.sha256 = archive.sha256;
      const next = await readState();
      await saveState({ ...next, installs: { ...next.installs, [item.key]: rec } });
      void log.line(`${item.name} 已安装（${rec.files.length} 个文件）`);
    } finally {
      // Runs after success, failure and cancel alike. After a success these are mostly gone
      // already, and `rmdir` removes the shared working folder only if it is empty.
      await fs.rm(file, { force: true }).catch(() => {});
      await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
      await fs.rmdir(work).catch(() => {});
    }
  }

  // Tests only items that count as installed, so a skipped soft item gives no failed check.
  // Recorded files are looked for first; the item's own check command runs only when none is
  // missing.
  async function verify(m: StackManifest): Promise<RtVerifyResult> {
    const checks: RtCheck[] = [];
    const dir = await installDir();
    const places = placesFor(dir, m);
    for (const item of await applicable(m)) {
      if (!(await isDone(item))) continue;
      const rec = (await readState()).installs![item.key]!;
      const missing = [];
      for (const f of rec.files) if (!(await fs.lstat(f).catch(() => null))) missing.push(f);
      if (missing.length) {
        checks.push({ name: item.name, ok: false, detail: `缺少 ${missing.length} 个文件` });
        continue;
      }
      if (!item.verify) {
        checks.push({ name: item.name, ok: true, detail: `${rec.files.length} 个文件完整` });
        continue;
      }
      try {
        const { program, args } = resolveCommand(item.verify, item.key, places);
        const res = await runCheck(program, args, places.itemDir(item.key));
        checks.push({ name: item.name, ...res });
      } catch (err) {
        checks.push({ name: item.name, ok: false, detail: errorText(err) });
      }
    }
    for (const c of checks) if (!c.ok) void log.line(`自检未通过：${c.name}：${c.detail}`);
    return { checks };
  }

  // Never rejects: each ending is reported as an event, either `done` or `error`. That lets
  // `rtBrainInstall` start it without waiting. Failed checks from `verify` travel inside `done`
  // and don't turn the run into an error.
  async function installRun(m: StackManifest, todo: StackItemDef[], signal: AbortSignal): Promise<void> {
    const emit = options.emit;
    try {
      const pre = await preflight(m);
      emit({ type: 'preflight', result: pre });
      if (!pre.ok) {
        const failed = pre.checks.filter((c) => !c.ok).map((c) => c.name);
        throw new ItemFailure(`预检未通过：${failed.join('、')}`);
      }
      emit({ type: 'start', items: await listItems(m) });
      void log.line(`开始安装 ${todo.length} 项组件`);
      for (const item of todo) {
        if (signal.aborted) throw new Cancelled();
        const base = { type: 'item' as const, key: item.key, name: item.name };
        try {
          await installOne(item, signal, (p) => emit({ ...base, ...p }));
          emit({ ...base, percent: 100, note: '已安装', done: true });
        } catch (err) {
          // A cancel can show up as some other error, for instance from a step that was cut short,
          // so the signal is checked too. Otherwise a soft item would swallow the cancel and the
          // run would go on.
          if (err instanceof Cancelled || signal.aborted) throw new Cancelled();
          const text = errorText(err);
          void log.line(`${item.name} 安装失败：${text}`);
          // A required item ends the run here. Items installed before it keep their records, so
          // the next run picks up only what is still missing.
          if (!item.soft) throw new ItemFailure(`${item.name}：${text}`);
          emit({ ...base, softFail: true, note: `安装失败：${text}` });
        }
      }
      const result = await verify(m);
      emit({ type: 'verify', result });
      void log.line('安装结束');
      emit({ type: 'done', verify: result });
    } catch (err) {
      const message = errorText(err);
      void log.line(`安装失败：${message}`);
      emit({ type: 'error', message });
    }
  }

  // Gives the reason a change is refused, or null when it may go ahead. Files of running services
  // must not be moved or removed, and a start in progress counts as running.
  async function canChange(): Promise<string | null> {
    if (installing || itemBusy) return '正在安装，稍后再试';
    if (isRunning() || starting) return '服务运行中，先关闭服务';
    return null;
  }

  /** The manifest, when nothing blocks a change (no install under way, the service stopped). */
  async function manifestForChange(): Promise<{ manifest: StackManifest } | { error: string }> {
    const busy = await canChange();
    if (busy) return { error: busy };
    try {
      return { manifest: await manifest() };
    } catch (err) {
      return { error: errorText(err) };
    }
  }

  const ops = {
    rtBrainStatus: status,

    async rtBrainRunStatus() {
      return { running: isRunning() };
    },

    async rtBrainDetect(): Promise<OkResult> {
      try {
        const req = await manifest().then(
          (m) => m.requirements,
          () => DEFAULT_REQUIREMENTS,
        );
        const profile = await detectProfile({
          diskDir: await installDir(),
          requirements: req,
          readGpu: options.readGpu,
        });
        await writeProfile(options.dataDir, profile);
        void log.line(`检测完成：档位 ${profile.tier}`);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    rtBrainPreflight: () => preflight(),

    async rtBrainInstall(): Promise<OkResult> {
      const ready = await manifestForChange();
      if ('error' in ready) return { ok: false, error: ready.error };
      const m = ready.manifest;
      const todo: StackItemDef[] = [];
      for (const it of await applicable(m)) if (!(await isDone(it))) todo.push(it);
      if (!todo.length) return { ok: false, error: '组件都已安装，无需再装' };
      // Soft items count here too: one missing archive entry refuses the whole run before anything
      // is downloaded.
      const unchecked = todo.filter((it) => !it.archive);
      if (unchecked.length)
        return {
          ok: false,
          error: `安装清单没有这些组件可校验的下载地址：${unchecked.map((i) => i.name).join('、')}`,
        };
      if (!options.settings().stackMirrorUrl)
        return { ok: false, error: '未配置下载镜像地址（主机设置 stackMirrorUrl）' };
      installing = true;
      abort = new AbortController();
      const signal = abort.signal;
      // Not awaited: the `ok` below only means that the run has begun, and its outcome arrives
      // through `emit`. The flags are reset however it ends.
      void installRun(m, todo, signal).finally(() => {
        installing = false;
        abort = null;
      });
      return { ok: true };
    },

    async rtBrainInstallItem(key: string): Promise<OkResult> {
      const ready = await manifestForChange();
      if ('error' in ready) return { ok: false, error: ready.error };
      const m = ready.manifest;
      const item = (await applicable(m)).find((it) => it.key === key);
      if (!item) return { ok: false, error: `没有这个组件：${String(key)}` };
      // Only soft items can be installed alone; required ones go through the full run with its
      // preflight and verification. An item already installed is not refused but replaced.
      if (!item.soft) return { ok: false, error: `${item.name} 不能单独安装，请用一键安装` };
      itemBusy = key;
      abort = new AbortController();
      try {
        await installOne(item, abort.signal, () => {});
        return { ok: true };
      } catch (err) {
        void log.line(`${item.name} 安装失败：${errorText(err)}`);
        return { ok: false, error: errorText(err) };
      } finally {
        itemBusy = '';
        abort = null;
      }
    },

    async rtBrainCancel(): Promise<OkResult> {
      // Only signals, without waiting for the install to wind down. With no install under way it
      // does nothing and still answers `ok`.
      abort?.abort();
      return { ok: true };
    },

    async rtBrainUninstall(): Promise<OkResult> {
      const busy = await canChange();
      if (busy) return { ok: false, error: busy };
      const st = await readState();
      try {
        // All records go in one call, so that every item's files are gone before any folder is
        // tried. One call per item could leave a shared folder behind.
        await removeRecorded(...Object.values(st.installs ?? {}));
      } catch (err) {
        return { ok: false, error: `卸载失败：${errorText(err)}` };
      }
      await saveState({ ...st, installs: {} });
      void log.line('已卸载全部组件');
      return { ok: true };
    },

    async rtBrainConfigSet(config: { dir: string }): Promise<OkResult> {
      const busy = await canChange();
      if (busy) return { ok: false, error: busy };
      const dir = typeof config?.dir === 'string' ? config.dir : '';
      if (!dir || !path.isAbsolute(dir)) return { ok: false, error: '安装位置必须是完整的文件夹路径' };
      const resolved = path.resolve(dir);
      // `path.resolve` has already removed `..` and trailing separators, so `<home>/x/..` is
      // recognised as the home folder as well.
      if (resolved === path.parse(resolved).root || resolved === path.resolve(home))
        return { ok: false, error: '不能直接装在根目录或用户主目录，请选一个子文件夹' };
      const st = await readState();
      // Records hold absolute paths, while item folders are worked out from the current install
      // folder. Moving it with items installed would separate the two. Setting the same folder
      // again is allowed.
      if (Object.keys(st.installs ?? {}).length && resolved !== (await installDir()))
        return { ok: false, error: '已有组件装在原位置，先卸载再修改位置' };
      // Creates the folder if needed, so the write test runs in the folder itself. The choice is
      // saved only once that has passed.
      const check = await writableCheck(resolved, true);
      if (!check.ok) return { ok: false, error: check.detail };
      await saveState({ ...st, dir: resolved });
      return { ok: true };
    },

    rtBrainLog: () => log.tail(),

    async rtBrainStart(): Promise<OkResult & { warning?: string }> {
      if (isRunning()) return { ok: true };
      if (installing || itemBusy) return { ok: false, error: '正在安装，装完再启动' };
      if (starting) return { ok: false, error: '服务正在启动' };
      // Nothing is awaited between the checks above and this line, so a second call arriving
      // meanwhile is sure to see the flag.
      starting = true;
      try {
        const m = await manifest();
        const items = await applicable(m);
        const missing = [];
        for (const it of items) if (!it.soft && !(await isDone(it))) missing.push(it.name);
        if (missing.length) return { ok: false, error: `组件还没装全：${missing.join('、')}` };
        const dir = await installDir();
        const places = placesFor(dir, m);
        const keys = await serverKeys(keysFile);
        const warnings: string[] = [];
        const started: RunningPart[] = [];
        for (const item of items) {
          // Skips items that have nothing to run and soft items that aren't installed; neither
          // produces a warning.
          if (!item.run || !(await isDone(item))) continue;
          // Only the item the manifest names as server receives the key pair. `rtBrainToken` reads
          // the same key file, so its tokens are made with the keys the server was given.
          const env: Record<string, string> =
            item.key === m.serverItem ? { LIVEKIT_KEYS: `${keys.apiKey}: ${keys.apiSecret}` } : {};
          let part: RunningPart | null = null;
          let why: string | null;
          try {
            part = startPart(item.key, item.name, item.run, places, env, log);
            // Items start one after another in manifest order, each waiting until the one before
            // is healthy. An empty result means healthy; otherwise it holds the reason.
            why = await waitHealthy(item.run.health, part.child, options.healthTimeoutMs ?? 30_000);
          } catch (err) {
            why = errorText(err);
          }
          if (!why && part) {
            started.push(part);
            continue;
          }
          // A process that started but never became healthy is still stopped, since it isn't in
          // `started` and nothing else would end it.
          if (part) await stopPart(part);
          void log.line(`${item.name} 启动失败：${why}`);
          if (!item.soft) {
            // All or nothing for required items: if the third one fails, the two already started
            // are stopped before the error is returned.
            await Promise.all(started.map((p) => stopPart(p)));
            return { ok: false, error: `${item.name} 启动失败：${why}` };
          }
          warnings.push(`${item.name} 未能启动（${why}），其余服务已启动`);
        }
        if (!started.length) return { ok: false, error: '没有可启动的组件' };
        running = started;
        void log.line(`服务已启动：${started.map((p) => p.key).join('、')}`);
        return warnings.length ? { ok: true, warning: warnings.join('；') } : { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      } finally {
        starting = false;
      }
    },

    async rtBrainStop(): Promise<OkResult> {
      const parts = running;
      // Cleared before waiting, so `isRunning` is false at once and a second stop finds nothing
      // left to do.
      running = [];
      // Stops are requested in reverse start order but awaited together; none waits for the one
      // before it to finish.
      await Promise.all([...parts].reverse().map((p) => stopPart(p)));
      if (parts.length) void log.line('服务已停止');
      return { ok: true };
    },

    async rtBrainToken(identity: string, room: string) {
      // One to 128 letters, digits, underscores, dots or hyphens: `room-1` passes, while `room 1`
      // and an empty name are refused.
      const name = /^[\w.-]{1,128}$/;
      if (typeof identity !== 'string' || !name.test(identity))
        return { ok: false, error: '参与者标识不合法' };
      if (typeof room !== 'string' || !name.test(room)) return { ok: false, error: '房间名不合法' };
      try {
        const m = await manifest();
        const keys = await serverKeys(keysFile);
        return { ok: true, url: m.serverUrl, token: await roomToken(keys, identity, room) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    async rtStageOpen(): Promise<OkResult> {
      if (!options.openStage) return { ok: false, error: '窗口管理不可用' };
      return options.openStage();
    },
  };

  return {
    ops,
    keysFile,
    logFile: log.file,
    /** Ends the service processes (host shutdown). */
    shutdown: () => ops.rtBrainStop(),
    /** The install folder and the folders of its items (the local model services' settings). */
    places: async (): Promise<CommandPlaces> => placesFor(await installDir(), await manifest()),
  };
}
