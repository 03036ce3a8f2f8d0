// The project file of a board: save, load, the autosave 500 ms after the last change, and the
// once-per-project reset of stretched text heights. Saves and loads of one board run one after
// another, so a first save never names two files and a late save never undoes a load.
import { ensureProjectDir, readProjectFile, safeFileName, saveProjectFile } from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { DEFAULT_PROJECT_NAME, type BoardModel } from './model/board';
import { projectId } from './model/ids';
import { kindModel } from './model/kinds';
import { fromProjectRecord, toProjectRecord } from './model/projectRecord';
import { errorText } from '@/shell/platform/base/errorText';

export const AUTOSAVE_DELAY_MS = 500;
export const RESET_HEIGHT_SETTING = 'canvas.resetStretchedHeight.v1.';

// Paths chosen by first saves that are still being written: two new projects of one name saved
// at the same moment must not pick the same free name.
const claimedPaths = new Set<string>();

/**
 * A free path for a new project file in the folder: "名称.json", else "名称 (2).json",
 * "名称 (3).json", ... An existing file is never overwritten by a new project. The path is
 * claimed until `release` is called (after the first write).
 */
export async function claimProjectPath(
  dir: string,
  baseName: string,
): Promise<{ path: string; release(): void }> {
  const exists = getDesktop()?.exists;
  for (let n = 1; ; n++) {
    const path = `${dir}/${n === 1 ? baseName : `${baseName} (${n})`}.json`;
    if (claimedPaths.has(path)) continue;
    claimedPaths.add(path);
    let taken = false;
    try {
      taken = typeof exists === 'function' && (await exists(path));
    } catch {}
    if (!taken) return { path, release: () => void claimedPaths.delete(path) };
    claimedPaths.delete(path);
  }
}

export interface ProjectFile {
  /** Writes the board to its file (the first save names it); true on success. */
  saveProject(): Promise<boolean>;
  /** Reads a project file into the board; on failure the board stays as it was. */
  loadProject(path: string): Promise<boolean>;
  /** An autosave is waiting for its 500 ms. */
  readonly autosavePending: boolean;
  /** Runs a waiting autosave now. */
  flushAutosave(): Promise<boolean>;
  /** Stops listening for changes (a waiting autosave still runs). */
  stopAutosave(): void;
  /** Runs a waiting autosave now and resolves once every save and load begun has finished. */
  whenSaved(): Promise<void>;
}

export function attachProjectFile(board: BoardModel): ProjectFile {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  async function save(): Promise<boolean> {
    let release = () => {};
    try {
      let path = board.state.projectPath;
      if (!path) {
        const dir = await ensureProjectDir();
        const claim = await claimProjectPath(
          dir,
          safeFileName(board.state.projectName || DEFAULT_PROJECT_NAME),
        );
        path = claim.path;
        release = claim.release;
        const patch: { projectId?: string; createTime?: string } = {};
        if (!board.state.projectId) patch.projectId = projectId();
        if (!board.state.createTime) patch.createTime = new Date().toISOString();
        board.setProject(patch);
      }
      const record = toProjectRecord(board.state);
      const savedVersion = board.version;
      await saveProjectFile(record, path);
      board.batch(() => {
        board.setProject({ projectPath: path, createTime: record.createTime });
        // A change made while the file was being written stays unsaved.
        board.clearDirty(savedVersion);
      });
      return true;
    } catch (err) {
      board.env.notify.error(`保存失败：${errorText(err) || '写入文件失败'}`);
      return false;
    } finally {
      release();
    }
  }

  function resetStretchedHeights(): void {
    const key = RESET_HEIGHT_SETTING + (board.state.projectId || 'default');
    if (getLocalSetting(key, null) != null) return;
    board.updateNodes((n) =>
      kindModel(n.type).holdsText && Object.prototype.hasOwnProperty.call(n, 'height')
        ? { height: undefined }
        : null,
    );
    setLocalSetting(key, '1');
  }

  async function load(path: string): Promise<boolean> {
    let opened;
    try {
      opened = fromProjectRecord(await readProjectFile(path));
    } catch (err) {
      board.env.notify.error(`加载失败：${errorText(err) || '读取文件失败'}`);
      return false;
    }
    if (opened.dropped) console.warn('[canvas] 项目文件中有无法识别的节点或连线，已跳过：', opened.dropped);
    board.batch(() => {
      board.setGraph(opened.nodes, opened.edges);
      board.setSelection([]);
      board.setSelectedEdge(null);
      board.setProject({
        projectId: opened.projectId,
        projectName: opened.projectName,
        projectPath: path,
        createTime: opened.createTime,
        ratio: opened.ratio,
        extra: opened.extra,
      });
      board.setView({ scale: opened.scale, offsetX: opened.offsetX, offsetY: opened.offsetY });
      board.history.clear();
      board.clearDirty();
      resetStretchedHeights();
    });
    return true;
  }

  // Autosave: every change of nodes, edges, zoom or pan (a load and an undo too) restarts the
  // timer; when it fires and the project is still dirty, it is saved, if it has a file already or
  // at least one node (an empty new board never makes a file).
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seenContent = board.contentVersion;
  const fire = () => {
    timer = null;
    const s = board.state;
    if (!s.dirty || (!s.projectPath && !s.nodes.length)) return Promise.resolve(false);
    return serial(save);
  };
  const flush = () => {
    if (!timer) return Promise.resolve(false);
    clearTimeout(timer);
    return fire();
  };
  const unsubscribe = board.subscribe(() => {
    if (board.contentVersion === seenContent) return;
    seenContent = board.contentVersion;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void fire(), AUTOSAVE_DELAY_MS);
  });

  return {
    saveProject: () => serial(save),
    loadProject: (path) => serial(() => load(path)),
    get autosavePending() {
      return timer !== null;
    },
    flushAutosave: flush,
    stopAutosave: unsubscribe,
    async whenSaved() {
      await flush();
      // A job queued while an earlier one ran chains onto the queue: wait until it stops moving.
      for (let seen = null as Promise<unknown> | null; seen !== queue;) {
        seen = queue;
        await seen;
      }
    },
  };
}
