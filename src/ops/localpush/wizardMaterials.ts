// The wizard's materials for one visit: the home-page videos of the chosen Douyin account, the
// advertiser's material library, the canvas videos of this computer, the picker's ticks and the
// chosen materials, and the upload of a new video into the library (a one-time ticket, then a
// direct multipart POST to the back end, which the desktop side streams from disk). The
// cover-path map remembers which local file a library video came from, so its card can play it.
//
// List replies are tagged with the account (and the Douyin account) they were asked for; a reply
// that arrives after either changed is dropped.
import { computed, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { loadOemInfo } from '@/shell/platform/oemInfo';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { bumpUsageCounter } from '@/shell/platform/clientStats';
import { listAssetFiles } from '@/ai/storage';
import { hostCanUpload, uploadThroughHost } from '@/shell/platform/localUpload';
import {
  COVERS_KEY,
  MAX_UPLOAD_BYTES,
  TOO_LARGE,
  canvasItem,
  canvasVideoType,
  homeItem,
  isCanvasVideo,
  libraryItem,
  mergePicks,
  parseCoverMap,
  readUploadReply,
  uploadAddress,
  type MaterialItem,
} from './lib/materials';
import type { ProjectWizardForm } from './lib/wizard';

/** The cover-path map (an empty one when nothing or no JSON object is stored). */
export function readCoverPaths(): Record<string, string> {
  try {
    return parseCoverMap(localStorage.getItem(COVERS_KEY));
  } catch {
    return {};
  }
}

/** Remembers the local file of a library video; a failing write is ignored. */
export function rememberCoverPath(itemId: string, path: string): void {
  if (!itemId || !path) return;
  try {
    const map = readCoverPaths();
    map[itemId] = path;
    localStorage.setItem(COVERS_KEY, JSON.stringify(map));
  } catch {}
}

/** The local path of a chosen file: the bridge's answer when it offers one, else the file's own. */
export function localPathOfFile(file: File): string {
  try {
    const desktop = getDesktop() as { getPathForFile?: (f: File) => string } | undefined;
    if (desktop && typeof desktop.getPathForFile === 'function') return desktop.getPathForFile(file) || '';
    return String((file as File & { path?: unknown }).path ?? '');
  } catch {
    return '';
  }
}

/** A canvas video to upload: the host sends the file of the canvas library itself. */
export interface CanvasUpload {
  localPath: string;
  /** The tile's title (named when the file cannot be read). */
  title: string;
  name: string;
  type: string;
}

/** A request that could not be sent at all (no connection, refused by the browser). */
const UPLOAD_UNSENT = '上传请求没有发出去，请检查网络或服务地址后重试';

/**
 * The upload's reply status and text. The desktop side streams the file from disk when it can
 * (a chosen file it finds on disk, or a canvas video); a chosen file it cannot find is posted by
 * the page itself.
 */
async function sendUpload(
  address: string,
  file: File | CanvasUpload,
): Promise<{ status: number; text: string }> {
  const name = file instanceof File ? file.name || 'video.mp4' : file.name;
  const unreadable = `读不到本机文件：${file instanceof File ? name : file.title}`;
  const hosted = await uploadThroughHost(file instanceof File ? file : { asset: file.localPath }, {
    address,
    field: 'file',
    name,
    type: file.type,
    headers: { 'x-m': '1' },
    maxBytes: MAX_UPLOAD_BYTES,
  }).catch(() => ({ ok: false as const, reason: 'unsent' as const }));
  if (hosted?.ok) return { status: Number(hosted.status) || 0, text: String(hosted.text ?? '') };
  if (hosted && hosted.reason !== 'no-path') {
    if (hosted.reason === 'too-large') throw new Error(TOO_LARGE);
    if (hosted.reason === 'unreadable' || hosted.reason === 'invalid') throw new Error(unreadable);
    throw new Error(UPLOAD_UNSENT);
  }
  if (!(file instanceof File)) throw new Error(unreadable);
  const body = new FormData();
  body.append('file', file, name);
  try {
    const res = await fetch(address, { method: 'POST', headers: { 'x-m': '1' }, body });
    return { status: res.status, text: await res.text() };
  } catch {
    // The browser's own text for a request that never left ("Failed to fetch") is no message for a user.
    throw new Error(UPLOAD_UNSENT);
  }
}

/**
 * Uploads one video into the advertiser's library: the back end's address from "/oem/info", a
 * ticket, then the multipart POST with the upload mark. The reply's `data`, or a thrown message.
 */
export async function uploadMaterialVideo(advertiserId: string, file: File | CanvasUpload) {
  const oem = await loadOemInfo();
  const base = String(oem.data?.baseUrl ?? '').trim();
  if (!base) throw new Error('拿不到服务地址，请退出去重新登录');
  const t = await post('/shops/localpush/material/ticket', { advertiserId });
  if (!isOk(t)) throw new Error(replyMessage(t) || '获取上传凭证失败');
  const data = okRecord(t) ?? {};
  const res = await sendUpload(uploadAddress(base, data.uploadPath, data.ticket ?? ''), file);
  const read = readUploadReply(res.status, res.text);
  if ('error' in read) throw new Error(read.error);
  bumpUsageCounter('uploads', 1);
  return read.data;
}

export function createWizardMaterials(form: ProjectWizardForm) {
  const chosen = ref<MaterialItem[]>([]);
  const homeVideos = ref<MaterialItem[]>([]);
  const libraryVideos = ref<MaterialItem[]>([]);
  const canvasVideos = ref<MaterialItem[]>([]);
  const state = reactive({
    tab: 'aweme' as 'aweme' | 'lib',
    source: 'gl' as 'gl' | 'asset',
    pickerOpen: false,
    ticks: [] as string[],
    homeOrder: 'PUBLISH_TIME',
    libraryOrder: 'CREATE_TIME',
    librarySearch: '',
    libraryPage: 1,
    canvasSearch: '',
    libraryAsked: false,
    loadingHome: false,
    loadingLibrary: false,
    loadingCanvas: false,
    uploading: false,
  });
  /** The hidden file chooser of the screen, opened by `chooseLocalFile`. */
  let chooser: (() => void) | null = null;

  const shownList = computed<MaterialItem[]>(() => {
    if (state.tab === 'aweme') return homeVideos.value;
    if (state.source === 'asset') {
      const q = state.canvasSearch.trim().toLowerCase();
      return q ? canvasVideos.value.filter((v) => v.title.toLowerCase().includes(q)) : canvasVideos.value;
    }
    return libraryVideos.value;
  });
  const shownLoading = computed(() =>
    state.tab === 'aweme'
      ? state.loadingHome
      : state.source === 'asset'
        ? state.loadingCanvas
        : state.loadingLibrary,
  );

  function setMaterialTab(tab: 'aweme' | 'lib'): void {
    state.tab = tab;
    if (tab === 'lib') void loadMaterialLibrary(false);
  }

  function openMaterialPicker(): void {
    if (state.tab === 'aweme' && !form.awemeId) {
      ElMessage.warning('请先选择要投放的抖音号');
      return;
    }
    state.pickerOpen = true;
    state.ticks = chosen.value.map((m) => m.itemId);
    if (state.tab === 'lib') void loadMaterialLibrary(true);
    else void loadPlatformVideos();
  }

  function setLibrarySource(source: 'gl' | 'asset' | 'local'): void {
    if (source === 'local') {
      state.source = 'gl';
      chooseLocalFile();
      return;
    }
    state.source = source;
    if (source === 'asset') void scanCanvasVideos();
  }

  async function loadPlatformVideos(): Promise<void> {
    if (!form.advertiserId) return;
    const tag = `${form.advertiserId}|${form.awemeId}`;
    state.loadingHome = true;
    try {
      const reply = await post('/shops/localpush/videos', {
        advertiserId: form.advertiserId,
        anchorTypes: ['ALL_ANCHOR'],
        awemeIds: form.awemeId ? [form.awemeId] : [],
        orderField: state.homeOrder,
        count: 60,
        cursor: 0,
      });
      if (tag !== `${form.advertiserId}|${form.awemeId}`) return;
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '视频加载失败');
        return;
      }
      const list = okRecord(reply)?.list;
      homeVideos.value = Array.isArray(list) ? list.map(homeItem) : [];
    } catch (err) {
      if (tag === `${form.advertiserId}|${form.awemeId}`) ElMessage.error(`视频加载失败：${errorText(err)}`);
    } finally {
      state.loadingHome = false;
    }
  }

  let libraryRuns = 0;
  async function loadMaterialLibrary(force = false): Promise<void> {
    if (!form.advertiserId) return;
    if (!force && state.libraryAsked) return;
    state.libraryAsked = true;
    const tag = form.advertiserId;
    libraryRuns++;
    state.loadingLibrary = true;
    const covers = readCoverPaths();
    try {
      const reply = await post('/shops/localpush/material/videos', {
        advertiserId: form.advertiserId,
        searchKeyWord: state.librarySearch.trim(),
        orderField: state.libraryOrder,
        orderType: 'DESC',
        page: 1,
        pageSize: 60,
      });
      if (tag !== form.advertiserId) return;
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || '素材库加载失败');
        return;
      }
      const list = okRecord(reply)?.list;
      libraryVideos.value = Array.isArray(list) ? list.map((row) => libraryItem(row ?? {}, covers)) : [];
    } catch (err) {
      if (tag === form.advertiserId) ElMessage.error(`素材库加载失败：${errorText(err)}`);
    } finally {
      libraryRuns--;
      state.loadingLibrary = libraryRuns > 0;
    }
  }

  /** A changed library search or order: page 1 again, asked for anew. */
  function searchLibrary(): void {
    state.libraryPage = 1;
    void loadMaterialLibrary(true);
  }

  async function scanCanvasVideos(): Promise<void> {
    state.loadingCanvas = true;
    try {
      const files = await listAssetFiles();
      canvasVideos.value = files.filter((f) => isCanvasVideo(f.name)).map(canvasItem);
    } catch (err) {
      ElMessage.error(`扫描画布素材库失败：${errorText(err)}`);
    } finally {
      state.loadingCanvas = false;
    }
  }

  function togglePick(item: MaterialItem): void {
    if (!item.canDelivery) return;
    state.ticks = state.ticks.includes(item.itemId)
      ? state.ticks.filter((x) => x !== item.itemId)
      : [...state.ticks, item.itemId];
  }

  function confirmPickedMaterials(): void {
    chosen.value = mergePicks(chosen.value, shownList.value, state.ticks);
    state.pickerOpen = false;
    ElMessage.success(`已添加 ${chosen.value.length} 个素材`);
  }

  function removeMaterial(itemId: string): void {
    chosen.value = chosen.value.filter((m) => m.itemId !== itemId);
  }

  function clearMaterials(): void {
    const n = chosen.value.length;
    chosen.value = [];
    state.ticks = [];
    ElMessage.success(`已清空 ${n} 个素材`);
  }

  /** A new Douyin account: its home page and the chosen materials start again. */
  function changeDouyinAccount(): void {
    chosen.value = [];
    homeVideos.value = [];
  }

  /** After an account change (the form model emptied its own lists). */
  function accountChanged(): void {
    chosen.value = [];
    homeVideos.value = [];
  }

  function reset(): void {
    chosen.value = [];
    state.ticks = [];
  }

  function provideChooser(open: () => void): void {
    chooser = open;
  }

  function chooseLocalFile(): void {
    if (!form.advertiserId) {
      ElMessage.warning('请先选择投放账户');
      return;
    }
    chooser?.();
  }

  async function uploadPickedFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (input) input.value = '';
    if (!file) return;
    if (file.size > MAX_UPLOAD_BYTES) {
      ElMessage.error(TOO_LARGE);
      return;
    }
    state.uploading = true;
    try {
      const data = await uploadMaterialVideo(form.advertiserId, file);
      ElMessage.success(`已上传到素材库：${data.name || file.name}`);
      const path = localPathOfFile(file);
      if (data.videoId && path) rememberCoverPath(`lib_${data.videoId}`, path);
      await loadMaterialLibrary(true);
    } catch (err) {
      ElMessage.error(errorText(err) || '上传失败');
    } finally {
      state.uploading = false;
    }
  }

  async function uploadCanvasVideo(item: MaterialItem): Promise<void> {
    if (state.uploading) return;
    if (!form.advertiserId) {
      ElMessage.warning('请先选择投放账户');
      return;
    }
    state.uploading = true;
    try {
      const unreadable = `读不到本机文件：${item.title}`;
      // The file's stats first: a missing or oversized video asks for no ticket. The desktop side
      // then streams the file itself, so the video is never read into the page.
      const desktop = getDesktop();
      if (desktop?.statMany) {
        const stat = await desktop.statMany([item.localPath]).catch(() => null);
        if (stat?.ok && Array.isArray(stat.data) && !stat.data.length) throw new Error(unreadable);
        const size = Number(stat?.ok !== false && stat?.data?.[0]?.size);
        if (size > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE);
      }
      if (!hostCanUpload()) throw new Error(unreadable);
      const name = item.title || 'video.mp4';
      const file: CanvasUpload = {
        localPath: item.localPath,
        title: item.title,
        name,
        type: canvasVideoType(name),
      };
      const data = await uploadMaterialVideo(form.advertiserId, file);
      ElMessage.success(`已上传到素材库：${data.name || name}`);
      state.source = 'gl';
      await loadMaterialLibrary(true);
      if (data.videoId) {
        const id = `lib_${data.videoId}`;
        rememberCoverPath(id, item.localPath);
        const row = libraryVideos.value.find((v) => v.itemId === id);
        if (row && !row.coverLocal) row.coverLocal = item.localPath;
        if (!state.ticks.includes(id)) state.ticks = [...state.ticks, id];
      }
    } catch (err) {
      ElMessage.error(errorText(err) || '上传失败');
    } finally {
      state.uploading = false;
    }
  }

  return {
    chosen,
    homeVideos,
    libraryVideos,
    canvasVideos,
    state,
    shownList,
    shownLoading,
    setMaterialTab,
    openMaterialPicker,
    setLibrarySource,
    loadPlatformVideos,
    loadMaterialLibrary,
    searchLibrary,
    scanCanvasVideos,
    togglePick,
    confirmPickedMaterials,
    removeMaterial,
    clearMaterials,
    changeDouyinAccount,
    accountChanged,
    reset,
    provideChooser,
    chooseLocalFile,
    uploadPickedFile,
    uploadCanvasVideo,
  };
}

export type WizardMaterials = ReturnType<typeof createWizardMaterials>;
