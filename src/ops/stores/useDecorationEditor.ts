// The decoration editor of the store detail page: entry and cover pictures, albums and the
// announcement, saved to the back end 1.5 s after the last edit and kept as a local draft 0.6 s
// after it. Pictures that exist only on this machine are uploaded before a save. A draft is kept
// only for edits the back end has not taken: once a save of the current content answers 200 the
// draft goes, so a later visit shows what the back end holds instead of an old copy.
import { reactive, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Cancel, Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord } from '@/shell/platform/base/replies';
import { deleteLocalSetting, getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { cacheRoot, readBlobAsDataURL } from '@/ai/storage';
import {
  ALBUM_LIMIT,
  PICK_MAX_BYTES,
  SECTION_LIMIT,
  decorationHasContent,
  decorationIsEmpty,
  decorationOfWire,
  decorationPayload,
  draftAge,
  draftKey,
  draftOf,
  emptyDecoration,
  fileUrl,
  hasUntitledAlbum,
  imageDataUrl,
  localImages,
  roomLeft,
  storedImages,
  type DecorationImage,
  type StoreDecoration,
} from './lib/decoration';

export const DRAFT_DELAY_MS = 600;
export const AUTOSAVE_DELAY_MS = 1500;

export type DecorationSection = 'head' | 'cover' | 'album';

export interface DecorationContext {
  poiId: () => string;
  clock: Clock;
  /** The page's loading flag: changes made while it is set (filling, restoring) start nothing. */
  loading: Ref<boolean>;
  /** Set while an AI generation runs: it holds the autosave back. */
  generating: Ref<boolean>;
}

/** Picks image files; resolves with the chosen files (empty when the chooser was cancelled). */
export type FileChooser = () => Promise<File[]>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const messageOr = (reply: unknown, own: string) => {
  const m = (reply as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : own;
};

/** Whether a path lies inside the cache folder (the only files "×" may delete). */
async function insideCacheFolder(path: string): Promise<boolean> {
  const file = path.replace(/\\/g, '/');
  if (file.split('/').some((part) => part === '..' || part === '.') || file.includes('\0')) return false;
  let root: string;
  try {
    root = (await cacheRoot()).replace(/\\/g, '/').replace(/\/+$/, '');
  } catch {
    return false;
  }
  return !!root && file.startsWith(`${root}/`);
}

export function useDecorationEditor(ctx: DecorationContext) {
  const deco = reactive<StoreDecoration>(emptyDecoration());
  const pendingHead = ref(0);
  const pendingCover = ref(0);
  const uploading = ref(false);
  const autosaving = ref(false);
  let chooseFiles: FileChooser | null = null;

  // Edits are counted: a save that answers 200 records the count it carried, and the draft is
  // kept only while the editor holds edits after that one.
  let revision = 0;
  let savedRevision = 0;
  // Set while the editor itself changes pictures (an upload's new addresses): the draft follows,
  // but no new save is started for it.
  let quiet = false;
  let draftTimer: Cancel | null = null;
  let autosaveTimer: Cancel | null = null;

  watch(
    deco,
    () => {
      if (ctx.loading.value) return;
      saveDecorationDraft();
      if (quiet) return;
      revision++;
      autosaveTimer?.();
      autosaveTimer = ctx.clock.after(AUTOSAVE_DELAY_MS, () => {
        autosaveTimer = null;
        void autosaveDecoration();
      });
    },
    { deep: true, flush: 'sync' },
  );

  const replaceWith = (next: StoreDecoration) => {
    deco.headImages = next.headImages;
    deco.coverImages = next.coverImages;
    deco.albums = next.albums;
    deco.announcement = next.announcement;
  };

  /** Fills the editor from the wire form of "/shops/detail". */
  function fillDecoration(decoration: unknown): void {
    replaceWith(decorationOfWire(decoration));
  }

  function setFileChooser(chooser: FileChooser | null): void {
    chooseFiles = chooser;
  }

  /** The list a section's add tile appends to, with its limit and pending tiles. */
  function target(section: DecorationSection, index: number) {
    if (section === 'head')
      return { list: deco.headImages, limit: SECTION_LIMIT, pending: pendingHead.value };
    if (section === 'cover')
      return { list: deco.coverImages, limit: SECTION_LIMIT, pending: pendingCover.value };
    const album = deco.albums[index];
    return album ? { list: album.items, limit: ALBUM_LIMIT, pending: 0 } : null;
  }

  async function uploadOne(file: File): Promise<string | null> {
    let dataUrl: string;
    try {
      dataUrl = await readBlobAsDataURL(file);
    } catch {
      ElMessage.error('读取图片失败');
      return null;
    }
    // The type the back end is told comes from the bytes, not the name the chooser gave.
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/\s+/g, '');
    try {
      const reply = await post('/shops/upload-image', { image: imageDataUrl(base64, file.name) });
      const url = text(okRecord(reply)?.url);
      if (!isOk(reply) || !url) {
        ElMessage.error(messageOr(reply, '上传失败'));
        return null;
      }
      return url;
    } catch (err) {
      ElMessage.error(`上传失败：${errorText(err)}`);
      return null;
    }
  }

  /**
   * The add tiles: picks image files and uploads them one by one in the chosen order. One pick
   * fills the section at most up to its limit (pending tiles counted); the rest are left out
   * with a warning. Files over 10 MB are skipped with their own warning.
   */
  async function pickAndUploadImages(section: DecorationSection, index = 0): Promise<void> {
    if (uploading.value || !chooseFiles) return;
    const files = await chooseFiles();
    if (!files.length) return;
    uploading.value = true;
    let leftOut = 0;
    try {
      for (const file of files) {
        if (file.size > PICK_MAX_BYTES) {
          ElMessage.warning(`${file.name} 超过 10MB，已跳过`);
          continue;
        }
        const into = target(section, index);
        if (!into) break;
        if (roomLeft(into.limit, into.list.length, into.pending) === 0) {
          leftOut++;
          continue;
        }
        const url = await uploadOne(file);
        // The album may have gone while the file was on its way.
        const now = target(section, index);
        if (url && now) now.list.push({ url });
      }
      if (leftOut > 0) {
        const limit = section === 'album' ? ALBUM_LIMIT : SECTION_LIMIT;
        ElMessage.warning(`最多 ${limit} 张，另有 ${leftOut} 张没有上传`);
      }
    } finally {
      uploading.value = false;
    }
  }

  /** The "×" of a tile: a local picture generated or restored here takes its file along. */
  function removeDecorationImage(list: DecorationImage[], index: number): void {
    const img = list[index];
    if (!img) return;
    list.splice(index, 1);
    const path = img.local ? text(img.path) : '';
    if (!path) return;
    void (async () => {
      try {
        if (await insideCacheFolder(path)) await getDesktop()?.deleteFile?.(path);
      } catch {
        // The page neither waits for the deletion nor reports it.
      }
    })();
  }

  function addAlbum(): void {
    deco.albums.push({ title: '', items: [] });
  }

  function removeAlbum(index: number): void {
    deco.albums.splice(index, 1);
  }

  /** Uploads the pictures still local; the first failure throws and ends the run. */
  async function uploadLocalImages(): Promise<void> {
    const desktop = getDesktop();
    for (const img of localImages(deco)) {
      const path = text(img.path);
      const read = await desktop?.readFile?.(path, 'base64');
      if (!read || !read.ok) throw new Error(read?.error || '读取图片失败');
      const data = text(read.data).replace(/\s+/g, '');
      if (!data) throw new Error('图片是空的');
      const reply = await post('/shops/upload-image', { image: imageDataUrl(data, path) });
      const got = okRecord(reply);
      if (!isOk(reply) || !got || !text(got.url)) throw new Error(messageOr(reply, '上传失败'));
      quiet = true;
      try {
        img.url = text(got.url);
        img.key = text(got.key);
        img.local = false;
      } finally {
        quiet = false;
      }
    }
  }

  /** The delayed save to the back end (see the module's head for the draft it settles). */
  async function autosaveDecoration(): Promise<void> {
    if (autosaving.value || ctx.generating.value || ctx.loading.value) return;
    if (Object.keys(decorationPayload(deco)).length === 0 || hasUntitledAlbum(deco)) return;
    autosaving.value = true;
    const poiId = ctx.poiId();
    try {
      if (localImages(deco).length) await uploadLocalImages();
      const carried = revision;
      const payload = decorationPayload(deco);
      const reply = await post('/shops/decorate', { poiId, decoration: payload });
      if (isOk(reply) && carried === revision) {
        savedRevision = carried;
        draftTimer?.();
        draftTimer = null;
        deleteLocalSetting(draftKey(poiId));
      }
    } catch {
      // A failed upload or save ends the run silently; the draft keeps the edit.
    } finally {
      autosaving.value = false;
    }
  }

  function writeDraft(): void {
    const key = draftKey(ctx.poiId());
    if (decorationIsEmpty(deco) || revision === savedRevision) deleteLocalSetting(key);
    else setLocalSetting(key, draftOf(deco, ctx.clock.now()));
  }

  /** Writes the draft now (`now`), or 600 ms after the last call. */
  function saveDecorationDraft(now?: boolean): void {
    draftTimer?.();
    draftTimer = null;
    if (now) {
      writeDraft();
      return;
    }
    draftTimer = ctx.clock.after(DRAFT_DELAY_MS, () => {
      draftTimer = null;
      writeDraft();
    });
  }

  /** Writes a draft still waiting for its delay (before the editor is filled anew). */
  function flushDraft(): void {
    if (draftTimer) saveDecorationDraft(true);
  }

  /** Stored pictures made usable: local files that still exist, remote ones with an address. */
  async function reviveImages(list: unknown): Promise<DecorationImage[]> {
    const desktop = getDesktop();
    const out: DecorationImage[] = [];
    for (const img of storedImages(list)) {
      if (img.path) {
        let there: boolean;
        try {
          there = (await desktop?.exists?.(img.path)) === true;
        } catch {
          there = false;
        }
        if (there) out.push({ url: fileUrl(img.path), path: img.path, local: true });
      } else if (img.url) {
        out.push({ url: img.url, key: img.key || '' });
      }
    }
    return out;
  }

  /** Restores the local draft at load; true when it restored something. */
  async function restoreDecorationDraft(): Promise<boolean> {
    const key = draftKey(ctx.poiId());
    const stored = getLocalSetting<unknown>(key, null);
    const age = draftAge(stored, ctx.clock.now());
    if (age === 'none') return false;
    if (age === 'old') {
      deleteLocalSetting(key);
      return false;
    }
    const d = stored as Record<string, unknown>;
    const announcement = (
      d.announcement && typeof d.announcement === 'object' ? d.announcement : {}
    ) as Record<string, unknown>;
    const albums = [];
    for (const a of Array.isArray(d.albums) ? d.albums : []) {
      const album = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
      albums.push({ title: text(album.title), items: await reviveImages(album.items) });
    }
    const next: StoreDecoration = {
      headImages: await reviveImages(d.headImages),
      coverImages: await reviveImages(d.coverImages),
      albums,
      announcement: {
        title: text(announcement.title),
        description: text(announcement.description),
        enable: announcement.enable !== false,
      },
    };
    if (!decorationHasContent(next)) return false;
    replaceWith(next);
    // What came back was never saved: it stays a draft until a save takes it.
    revision++;
    return true;
  }

  /** Restarts the autosave's delay (after a generation, whose own changes were held back). */
  function scheduleAutosave(): void {
    autosaveTimer?.();
    autosaveTimer = ctx.clock.after(AUTOSAVE_DELAY_MS, () => {
      autosaveTimer = null;
      void autosaveDecoration();
    });
  }

  return {
    deco,
    pendingHead,
    pendingCover,
    uploading,
    autosaving,
    fillDecoration,
    setFileChooser,
    pickAndUploadImages,
    removeDecorationImage,
    addAlbum,
    removeAlbum,
    decorationPayload: () => decorationPayload(deco),
    autosaveDecoration,
    uploadLocalImages,
    saveDecorationDraft,
    flushDraft,
    restoreDecorationDraft,
    reviveImages,
    scheduleAutosave,
    fileUrl,
  };
}

export type DecorationEditor = ReturnType<typeof useDecorationEditor>;
