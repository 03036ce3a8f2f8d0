// The per-shop checklist board's logic: the current state of each item, every single-item action
// (check, generation, redraw, AI scoring, text draft, material archive, platform writes) and the
// three batch runs (check all, AI fix, batch submit). It keeps nothing durable of its own: every
// outcome goes into the item states. The screen (`SkillBoard`) shows this state and calls these
// operations; the toasts, confirmations, clipboard and pauses are handed in, so the rules run
// without a mounted component.
import { reactive } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { useModelsStore, type ModelRecord } from '@/ai/useModelsStore';
import type { VendorModel } from '@/ai/vendors/types';
import { errorText } from '@/shell/platform/base/errorText';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { ChecklistItem, SkillGroup } from './lib/skillModules';
import { itemDisplayStatus, type ItemEvidence, type ItemState } from './lib/itemStates';
import { PASS_SCORE } from './lib/materialScore';
import { generateMaterials } from './materials';
import { draftItemText, generateMaterialRound } from './materialRound';
import { scoreMaterial, scoreMaterialGroup } from './materialScoring';
import { appendTaskLog } from './opsTasks';
import { opsNow } from './opsClock';
import {
  applyItemImages,
  archiveAsset,
  checkItem,
  removePlatformImage,
  setDecorationSwitch,
  updateShopAddress,
  updateShopCategory,
  updateShopOpenTime,
  updateShopTel,
  type WeekRecord,
  type WriteOutcome,
} from './platformOps';
import { getItemState, latestItemState, setItemState } from './workflowStore';

/**
 * The id may be a number or a string. It is turned into a string before it serves as a state key,
 * so 7 and "7" reach the same item states.
 */
export interface BoardShop {
  id: string | number;
  name?: string;
  [field: string]: unknown;
}

/**
 * Only `items` is required. A missing `writable` counts as writable, a missing `accountId` becomes
 * an empty string, and without a `taskId` the board shows the newest state of each item and writes
 * no task log.
 */
export interface BoardProps {
  items: ChecklistItem[];
  groups?: Pick<SkillGroup, 'key' | 'title' | 'desc'>[];
  shop?: BoardShop | null;
  accountId?: string;
  writable?: boolean;
  industry?: string;
  taskId?: string;
  imageModelId?: string;
  visionModelId?: string;
  imageModels?: ModelRecord[];
  visionModels?: ModelRecord[];
  fixKeepScore?: number;
}

export type ToastKind = 'success' | 'warning' | 'error' | 'info';

/** What the board needs of the screen around it. */
export interface BoardUi {
  /**
   * Used for outcomes that concern the person at the screen; the check and submit runs put their
   * closing lines in the task log instead.
   */
  toast(kind: ToastKind, text: string, options?: { duration?: number; closable?: boolean }): void;
  /** Resolves true when confirmed; false when cancelled or closed. */
  confirm(box: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  /**
   * May reject, for example when the browser refuses clipboard access; `copyText` swallows that
   * rejection.
   */
  copy(text: string): Promise<void>;
  pause(ms: number): Promise<void>;
}

/**
 * One entry per busy item. Image work fills `phase`, `done` and `total`, a redraw also sets
 * `slots`, and a text draft sets only `draft`. The presence of an entry is itself the lock that
 * keeps a second generation, redraw or draft from starting.
 */
export interface RunningEntry {
  phase?: string;
  done?: number;
  total?: number;
  slots?: number[];
  draft?: boolean;
}

/**
 * `stop` is a request, not a state: the loops read it between items, so the item in progress still
 * finishes. `done` and `total` are left standing after a run because the closing log lines read
 * them; only the next run resets them.
 */
export interface BatchRecord {
  running: boolean;
  done: number;
  total: number;
  current?: string;
  title: string;
  stop: boolean;
}

export const KIND_LABELS: Record<string, string> = {
  asset: '物料',
  switch: '开关',
  info: '信息',
  score: '平台分',
  text: '文案',
};

export const STATUS_LABELS: Record<string, string> = {
  todo: '未完成',
  done: '已完成',
  undetected: '待核对',
  pending: '待上传',
  auditing: '审核中',
  fail: '未达标',
  unset: '未设置',
};

/**
 * An unknown kind is shown as its raw key, while an unknown status below falls back to the label
 * for unfinished.
 */
export const kindLabel = (kind: string) => KIND_LABELS[kind] ?? kind;
export const statusLabel = (status: string) => STATUS_LABELS[status] ?? '未完成';

/**
 * Values of `checkModule` for which the platform's current pictures are passed to image generation
 * as references; other items are drawn without any.
 */
const REF_MODULES = ['cover_image', 'recommends'];
/**
 * Compared with the `k` of each settings row from the check, so the text must match those rows
 * exactly or the AI fix skips the switch.
 */
const FIX_SWITCHES = ['直播展示', '入口展示'];
/**
 * Written to all seven days when the AI fix finds no opening hours. The confirmation text of
 * `fixAll` spells out the same hours, so change both together.
 */
const FIX_HOURS = '10:00-22:00';
/**
 * Milliseconds between two items; `submitAll` uses this pause too, not only `checkAll`.
 */
export const CHECK_PAUSE_MS = 250;
export const FIX_PAUSE_MS = 200;
const READ_ONLY = '只读门店不能操作';

/** A web address: the HTTP or HTTPS scheme with its two slashes. */
export const isWebAddress = (text: unknown): text is string =>
  typeof text === 'string' && /^https?:\/\//i.test(text);

/** An image path as an element shows it: addresses with a scheme unchanged, local paths as file URLs. */
export function displayPath(path: string): string {
  if (/^(https?:|data:|blob:|file:)/i.test(path)) return path;
  return 'file:///' + path.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The current state of the item (the task's, else the newest), its status as the screens show it. */
export function boardState(props: BoardProps, item: ChecklistItem): ItemState {
  // Without a shop there is no key to look up, so a blank unfinished state is returned and the
  // screen can render before a shop is chosen.
  if (!props.shop) return { status: 'todo', at: 0, note: '', asset: null, draft: '' };
  const shopId = String(props.shop.id);
  const accountId = props.accountId ?? '';
  const state = props.taskId
    ? getItemState(accountId, shopId, item.id, props.taskId)
    : latestItemState(accountId, shopId, item.id);
  // The display status goes into a shallow copy, so the stored state keeps its own status.
  return { ...state, status: itemDisplayStatus(item, state) };
}

/** The item's images: the local material alone, else the platform's web addresses. */
export function itemImages(state: ItemState): { urls: string[]; platform: boolean } {
  if (state.asset?.path) return { urls: [state.asset.path], platform: false };
  // Evidence entries that are not web addresses are dropped, so `urls` can be empty while
  // `platform` is still true.
  return { urls: (state.evidence?.images ?? []).filter(isWebAddress), platform: true };
}

/**
 * The full list wins over the single `path`, and blank entries are dropped. The single path is
 * used only when the list is missing or empty; a list holding nothing but blanks gives an empty
 * result without falling back.
 */
const localPaths = (state: ItemState): string[] =>
  Array.isArray(state.asset?.paths) && state.asset.paths.length > 0
    ? state.asset.paths.filter((p) => typeof p === 'string' && p)
    : state.asset?.path
      ? [state.asset.path]
      : [];

/**
 * Decides whether the batches may send an item's images: it needs a check module or the
 * `aweme_head` upload mode. Other items are left for manual upload.
 */
const uploadable = (item: ChecklistItem) => !!item.checkModule || item.uploadMode === 'aweme_head';

/** The board's dialogs and messages in the control kit. */
export const elementBoardUi: BoardUi = {
  toast(kind, text, options) {
    ElMessage({ type: kind, message: text, duration: options?.duration, showClose: options?.closable });
  },
  // Element Plus rejects the promise when the box is cancelled or closed, so the rejection is
  // turned into false and callers need no try block of their own for it.
  async confirm(box) {
    try {
      await ElMessageBox.confirm(box.message, box.title, {
        confirmButtonText: box.confirmText,
        cancelButtonText: box.cancelText,
        type: 'warning',
      });
      return true;
    } catch {
      return false;
    }
  },
  copy: (text) => navigator.clipboard.writeText(text),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Reference images of generation: the platform's current cover or album pictures, at most 4. */
function refImages(item: ChecklistItem, state: ItemState): string[] {
  // A missing `checkModule` becomes an empty string, which is not in the list, so such items get
  // no references.
  if (!REF_MODULES.includes(item.checkModule ?? '')) return [];
  return (state.evidence?.images ?? []).filter((u) => typeof u === 'string' && u).slice(0, 4);
}

/**
 * Takes the props as a function, so operations read the values of the moment they run. The records
 * keyed by item id serve twice: the screen shows them, and the operations test them as locks. Each
 * lock is therefore released in a `finally` block; one left behind would block its item for the
 * life of the board.
 */
export function createSkillBoard(props: () => BoardProps, ui: BoardUi) {
  const running = reactive<Record<string, RunningEntry>>({});
  const scoreState = reactive<Record<string, 'queued' | 'running'>>({});
  const applying = reactive<Record<string, boolean>>({});
  const checking = reactive<Record<string, boolean>>({});
  // Input for `onDraft`, read here but never written here. A missing entry counts as empty text.
  const pasted = reactive<Record<string, string>>({});
  const ratings = reactive<Record<string, string>>({});
  // Each batch has its own record, so a stop request for one run leaves the other two going.
  const batch = reactive<BatchRecord>({
    running: false,
    done: 0,
    total: 0,
    current: '',
    title: '',
    stop: false,
  });
  const fixing = reactive<BatchRecord>({ running: false, done: 0, total: 0, title: '', stop: false });
  const submitting = reactive<BatchRecord>({ running: false, done: 0, total: 0, title: '', stop: false });
  // Tail of the scoring queue. Each new scoring chains onto it and then becomes the tail itself,
  // which gives one at a time in the order of the requests.
  let scoring: Promise<void> = Promise.resolve();
  // Items whose generation or redraw waits for its confirmation: a second start finds them.
  const starting = new Set<string>();

  // Read anew on each call, so code that continues after an `await` works with the props as they
  // are then.
  const p = () => props();
  // Only an explicit false makes the board read-only; an undefined `writable` passes. The helpers
  // below that use the shop rely on this test having been made first.
  const ready = () => !!p().shop && p().writable !== false;
  // Needs a shop: the `!` only quiets the type checker, and a null shop would throw here.
  const shopId = () => String(p().shop!.id);
  const accountId = () => p().accountId ?? '';
  // An empty task id becomes undefined, so the state functions receive either a real id or none.
  const taskId = () => p().taskId || undefined;
  const current = (item: ChecklistItem) => boardState(p(), item);
  // The stored state with its raw status, unlike `current`, which recomputes the status for
  // display. Merges into `asset` and `evidence` start from this one.
  const own = (item: ChecklistItem) => getItemState(accountId(), shopId(), item.id, taskId());
  const write = (item: ChecklistItem, patch: Parameters<typeof setItemState>[3]) =>
    setItemState(accountId(), shopId(), item.id, patch, taskId());
  const op = (item: ChecklistItem) => ({ accountId: accountId(), shop: p().shop!, item, taskId: taskId() });

  // Does nothing without a task. A failing append is reduced to a console warning, so a log
  // problem cannot break off a batch that has otherwise worked. For example, kind `ok` puts `✓ `
  // before the text.
  function log(kind: 'ok' | 'warn' | 'error' | 'info', text: string): void {
    const task = p().taskId;
    if (!task) return;
    const mark = { ok: '✓ ', warn: '⚠ ', error: '✗ ', info: '· ' }[kind];
    try {
      appendTaskLog(task, mark + text);
    } catch (err) {
      console.warn('[SkillBoard] 写任务日志失败：' + errorText(err));
    }
  }

  // ---- models ----

  const modelName = (list: ModelRecord[] | undefined, id: string | undefined) =>
    (list ?? []).find((m) => String(m._id) === String(id ?? ''))?.name || '未选择';

  // Throws with a message fit for the user, both when no model is chosen and when the chosen one
  // cannot be loaded. Callers run it inside their try blocks and show or record that message.
  async function resolveModel(id: string | undefined, label: string): Promise<VendorModel> {
    if (!id) throw new Error('还没选' + label + '，请在上方模型下拉里选一个');
    const record = await useModelsStore().ensureModel(id);
    if (!record) throw new Error(label + '配置加载失败（模型可能已被移除，请到「模型设置」重新同步）');
    return record as VendorModel;
  }
  const imageModel = () => resolveModel(p().imageModelId, '图片模型');
  const visionModel = () => resolveModel(p().visionModelId, '多模态模型');

  // ---- single items ----

  /** Checks the item against the platform. */
  async function onCheck(item: ChecklistItem): Promise<void> {
    if (!ready()) return ui.toast('warning', READ_ONLY);
    // `checkAll` sets the same flag for its current item, so a single check of that item is
    // ignored meanwhile.
    if (checking[item.id]) return;
    checking[item.id] = true;
    try {
      const r = await checkItem(op(item));
      // A result without `ok` means the platform offers no query for this item, not that something
      // broke, so it is an information toast naming the page to look at. A successful check gives
      // no toast.
      if (!r.ok) ui.toast('info', '平台没有这一项的查询接口，需要你去后台确认：' + (item.nav || '对应页面'));
    } catch (err) {
      ui.toast('error', '检测失败：' + errorText(err));
    } finally {
      delete checking[item.id];
    }
  }

  /** Generates the item's material images after a confirmation. */
  async function onGenerate(item: ChecklistItem): Promise<void> {
    if (!ready() || running[item.id] || starting.has(item.id)) return;
    // Taken before the confirmation: a second start while this one asks finds it and does nothing.
    starting.add(item.id);
    try {
      const props0 = p();
      const ok = await ui.confirm({
        title: '确认生成物料',
        message:
          `将调用「${modelName(props0.imageModels, props0.imageModelId)}」生成「${item.title}」，` +
          `再用「${modelName(props0.visionModels, props0.visionModelId)}」做 AI 测评（及格线 ${PASS_SCORE} 分）。` +
          '这一步只出图、不打分，出图会消耗积分；生成后请点「AI 测评打分」。',
        confirmText: '开始生成',
        cancelText: '取消',
      });
      if (!ok) return;
      // Set only after the confirmation, so the button does not show drawing while the question is
      // open; until then `starting` alone holds the lock.
      running[item.id] = { phase: 'generate' };
      try {
        const model = await imageModel();
        // The result is not used. A missing vision model throws here, before image generation
        // begins and costs credits, although scoring is a separate later step.
        await visionModel();
        const result = await generateMaterialRound({
          accountId: accountId(),
          shopId: shopId(),
          taskId: taskId(),
          item,
          shop: p().shop as never,
          industry: p().industry ?? '',
          imageModel: model,
          refImages: refImages(item, current(item)),
          // Each report replaces the entry with a fresh copy, which triggers the reactive update.
          onProgress: (progress) => (running[item.id] = { ...progress }),
        });
        ui.toast(
          'success',
          `${item.title} 已生成 ${result.asset.paths.length} 张，要评分请点「AI 测评打分」`,
        );
      } catch (err) {
        // A failed generation is stored as the item's state, so it remains visible after the
        // toast. A failed redraw, in contrast, only shows a toast and leaves the existing images
        // and status as they were.
        write(item, { status: 'fail', note: errorText(err) });
        ui.toast('error', errorText(err, '生成失败'));
      }
    } finally {
      starting.delete(item.id);
      delete running[item.id];
    }
  }

  /** Redraws one tile, or the whole split group the tile belongs to. */
  async function regenTile(item: ChecklistItem, index: number): Promise<void> {
    if (!ready() || running[item.id] || starting.has(item.id)) return;
    // The list is copied unfiltered, because a tile's position is its slot number and dropping
    // blanks here would shift the later ones. An asset with only a single `path` has no such list
    // and goes to full generation below.
    const tiles = localPaths(own(item)).length > 0 ? [...(own(item).asset?.paths ?? [])] : [];
    if (tiles.length === 0) return onGenerate(item);
    const split = Math.max(1, Number(item.splitInto) || 1);
    // Tiles below `split` were cut from one picture and must be redrawn together to still fit each
    // other. With `splitInto` 3 and five tiles, index 1 gives slots 0, 1 and 2, while index 4
    // gives slot 4 alone. With only two tiles the group shrinks to 0 and 1.
    const slots =
      index < split ? Array.from({ length: Math.min(split, tiles.length) }, (_, i) => i) : [index];
    const groupNote =
      index < split
        ? `这一组的前 ${split} 张是一次画完整幅再切开的，会一起重画（1 次调用）`
        : '只重画这一张（1 次调用）';
    starting.add(item.id);
    try {
      const ok = await ui.confirm({
        title: '确认重新生成',
        message: `重出「${item.title}」第 ${index + 1} 张。${groupNote}。重画会消耗积分，画完请点「AI 测评打分」看分数（及格线 ${PASS_SCORE} 分）。`,
        confirmText: '重新生成',
        cancelText: '取消',
      });
      if (!ok) return;
      running[item.id] = { phase: 'draw', done: 0, total: slots.length, slots };
      try {
        const model = await imageModel();
        const result = await generateMaterials({
          item,
          shop: p().shop as never,
          industry: p().industry ?? '',
          model,
          slots,
          onProgress: (progress) => (running[item.id] = { ...progress }),
        });
        const next = [...tiles];
        for (const slot of slots) {
          // Takes the first image drawn for the slot. A slot that came back empty keeps its old
          // tile.
          const drawn = result.slots[slot]?.[0];
          if (drawn) next[slot] = drawn;
        }
        const paths = next.filter((x) => typeof x === 'string' && x);
        // The first remaining tile becomes the main `path`, and other asset fields are carried
        // over from the state as it is now. The status goes back to waiting for upload, since the
        // platform does not have the new picture yet.
        write(item, {
          status: 'pending',
          note: `已重画第 ${index + 1} 张，共 ${paths.length} 张，待上传到平台`,
          asset: { ...(own(item).asset ?? {}), path: paths[0], paths, at: opsNow() },
        });
        ui.toast('success', `第 ${index + 1} 张已重画，要评分请点「AI 测评打分」`);
      } catch (err) {
        ui.toast('error', '重画失败：' + errorText(err));
      }
    } finally {
      starting.delete(item.id);
      delete running[item.id];
    }
  }

  /** Queues an AI scoring of the item's platform images (one scoring at a time per board). */
  async function scoreRemote(item: ChecklistItem): Promise<void> {
    if (!ready()) return;
    // Taken when the scoring is queued, so the score and its image count describe this set even if
    // a later check changes the evidence while the item waits.
    const images = (current(item).evidence?.images ?? []).map(String).filter(isWebAddress);
    if (images.length === 0) return ui.toast('warning', '这一项还没检出平台图片，先点「检测」');
    // An item already queued or being scored is not queued twice.
    if (scoreState[item.id]) return;
    scoreState[item.id] = 'queued';
    const turn = scoring.then(async () => {
      scoreState[item.id] = 'running';
      try {
        const model = await visionModel();
        const request = { item, shop: p().shop as never, industry: p().industry ?? '', model };
        const result =
          images.length > 1
            ? await scoreMaterialGroup({ ...request, paths: images })
            : await scoreMaterial({ ...request, path: images[0] });
        // The evidence is read again after the model has answered, so findings written by a check
        // in the meantime survive; only `remote` is replaced.
        const evidence: ItemEvidence = {
          ...(own(item).evidence ?? {}),
          remote: {
            score: result.score,
            pass: result.pass,
            dimensions: result.dimensions,
            issues: result.issues,
            perImage: 'perImage' in result ? result.perImage : undefined,
            count: images.length,
            bill: result.bill ?? undefined,
            at: opsNow(),
          },
        };
        write(item, { evidence });
        const count = images.length > 1 ? `（${images.length} 张）` : '';
        // Compares with undefined, so a cost of 0 is still shown.
        const cost = result.bill && result.bill.cost !== undefined ? `，消耗 ${result.bill.cost}` : '';
        if (result.pass) ui.toast('success', `AI 测评 ${result.score} 分${count}${cost}`);
        else ui.toast('warning', `AI 测评 ${result.score} 分${count}（低于 ${PASS_SCORE}）${cost}`);
      } catch (err) {
        ui.toast('error', 'AI 测评失败：' + errorText(err));
      } finally {
        delete scoreState[item.id];
      }
    });
    // The tail must never stay rejected, or every later scoring chained onto it would be skipped.
    scoring = turn.catch(() => {});
    await turn;
  }

  /** Drafts the item's text from the pasted customer text. */
  async function onDraft(item: ChecklistItem): Promise<void> {
    // Shares the `running` lock with image work, so an item cannot be drafted while its images are
    // being drawn.
    if (!ready() || running[item.id]) return;
    running[item.id] = { draft: true };
    try {
      const model = await visionModel();
      const rating = ratings[item.id] ?? '';
      const result = await draftItemText({
        accountId: accountId(),
        shopId: shopId(),
        taskId: taskId(),
        item,
        shop: p().shop as never,
        industry: p().industry ?? '',
        model,
        text: pasted[item.id] ?? '',
        rating,
        score: rating,
      });
      const fields = result as { appealable?: boolean; reason?: string };
      // Only an explicit false is a warning. A result without this field is an ordinary draft and
      // counts as success.
      if (fields.appealable === false) ui.toast('warning', fields.reason || '不建议申诉');
      else ui.toast('success', '文案已生成，确认后到后台提交');
    } catch (err) {
      write(item, { status: 'fail', note: errorText(err) });
      ui.toast('error', errorText(err, '文案生成失败'));
    } finally {
      delete running[item.id];
    }
  }

  /** Archives the material and opens its folder. */
  async function openMaterialDir(item: ChecklistItem): Promise<void> {
    const path = own(item).asset?.path || current(item).asset?.path;
    if (!path || !p().shop) return;
    try {
      const r = await archiveAsset({ accountId: accountId(), shop: p().shop!, item, path });
      // Outside the desktop shell there is nothing to open the folder with; the optional calls
      // skip that step and the archiving is still reported.
      void getDesktop()?.shellOpen?.(String(r.dir ?? ''));
      ui.toast('success', '物料已归档：' + String(r.path ?? ''));
    } catch (err) {
      ui.toast('error', '归档失败：' + errorText(err));
    }
  }

  async function copyText(text: string | undefined): Promise<void> {
    if (!text) return;
    try {
      await ui.copy(text);
      ui.toast('success', '已复制');
    } catch {
      // a clipboard that refuses stays silent
    }
  }

  /** One platform write of an item: one at a time per item, its outcome as a toast. */
  async function platformWrite(
    item: ChecklistItem,
    run: () => Promise<WriteOutcome>,
    errorDefault: string,
    successDefault: string,
  ): Promise<void> {
    // `run` is a function so that the request is built only once this guard has passed, when a
    // shop is certain to exist.
    if (!ready() || applying[item.id]) return;
    applying[item.id] = true;
    try {
      const r = await run();
      if (!r || !r.ok) ui.toast('error', (r && !r.ok && r.error) || errorDefault);
      else ui.toast('success', r.note || successDefault);
    } catch (err) {
      ui.toast('error', errorDefault + '：' + errorText(err));
    } finally {
      delete applying[item.id];
    }
  }

  const applyAsset = (item: ChecklistItem, paths: string[] = []) =>
    platformWrite(item, () => applyItemImages({ ...op(item), paths }), '上传失败', '已提交审核');

  async function removePlat(item: ChecklistItem, index: number): Promise<void> {
    if (!ready() || applying[item.id]) return;
    const ok = await ui.confirm({
      title: `删除《${item.title}》第 ${index + 1} 张？`,
      message: '平台会提交「去掉这一张」的修改，审核通过后线上才会消失。',
      confirmText: '确认删除',
      cancelText: '取消',
    });
    if (!ok) return;
    // `platformWrite` repeats the guard, which matters because another write of the same item may
    // have started while the confirmation was open.
    return platformWrite(
      item,
      () => removePlatformImage({ ...op(item), index }),
      '删除失败',
      '已提交，等平台审核',
    );
  }

  // Only the value true switches on; anything else, such as 1 or "true", is sent as off.
  const toggleSwitch = (item: ChecklistItem, field: string, on: unknown) =>
    platformWrite(
      item,
      () => setDecorationSwitch({ ...op(item), field, on: on === true }),
      '切换失败',
      '已提交，等平台审核',
    );
  const editAddress = (item: ChecklistItem, address: string) =>
    platformWrite(
      item,
      () => updateShopAddress({ ...op(item), address }),
      '修改失败',
      '地址修改已提交，等平台审核',
    );
  const updateCategory = (item: ChecklistItem, code: unknown, name: unknown) =>
    platformWrite(
      item,
      () => updateShopCategory({ ...op(item), code, name }),
      '修改失败',
      '品类修改已提交，等平台审核',
    );
  const updateTel = (item: ChecklistItem, tels: unknown[]) =>
    platformWrite(item, () => updateShopTel({ ...op(item), tels }), '修改失败', '电话已更新');
  const updateOpenTime = (item: ChecklistItem, week: WeekRecord) =>
    platformWrite(item, () => updateShopOpenTime({ ...op(item), week }), '修改失败', '营业时间已更新');

  /** The label of the host's generate button. */
  function runText(item: ChecklistItem): string {
    const entry = running[item.id];
    if (!entry) return '生成物料';
    // With 2 of 5 images done this reads `出图 2/5…`. A missing or zero total falls through to the
    // text without numbers.
    if (entry.total) return `出图 ${entry.done ?? 0}/${entry.total}…`;
    return '出图中…';
  }

  // ---- batches ----

  async function checkAll(): Promise<void> {
    if (!ready()) return ui.toast('warning', READ_ONLY);
    // A second call during a run is the stop button. If it comes during item 3 of 10, that check
    // finishes, `done` becomes 3, the pause is skipped and the loop ends before item 4.
    if (batch.running) {
      batch.stop = true;
      return;
    }
    const items = p().items;
    if (items.length === 0) return;
    Object.assign(batch, {
      running: true,
      stop: false,
      done: 0,
      total: items.length,
      current: '',
      title: '',
    });
    for (const [i, item] of items.entries()) {
      if (batch.stop) break;
      batch.current = item.id;
      batch.title = item.title;
      checking[item.id] = true;
      try {
        await checkItem(op(item));
      } catch {
        // a failing check keeps what it wrote; the run goes on
      } finally {
        delete checking[item.id];
      }
      batch.done = i + 1;
      if (i < items.length - 1 && !batch.stop) await ui.pause(CHECK_PAUSE_MS);
    }
    // Saved before the reset below clears `stop`, since the log line still depends on it.
    const stopped = batch.stop;
    Object.assign(batch, { running: false, current: '', title: '', stop: false });
    if (stopped) log('warn', `检测已停止，共检测 ${batch.done} 项`);
    else log('ok', `检测完成，共 ${batch.total} 项`);
  }

  interface FixScore {
    score: number;
    pass: boolean;
    source: 'local' | 'platform';
    count: number;
  }

  /** Scores the item's images for the AI fix (nothing is written). */
  async function fixScore(item: ChecklistItem, state: ItemState): Promise<FixScore | null> {
    const local = localPaths(state);
    const images = local.length > 0 ? local : (state.evidence?.images ?? []).map(String).filter(Boolean);
    if (images.length === 0) return null;
    const model = await visionModel();
    const request = { item, shop: p().shop as never, industry: p().industry ?? '', model };
    const result =
      images.length > 1
        ? await scoreMaterialGroup({ ...request, paths: images })
        : await scoreMaterial({ ...request, path: images[0] });
    if (!result || typeof result.score !== 'number') throw new Error('模型没有返回分数');
    return {
      score: result.score,
      pass: result.pass,
      source: local.length > 0 ? 'local' : 'platform',
      count: images.length,
    };
  }

  // Turns a refused upload into an exception, so the steps after it in `fixAll` are skipped and
  // the item lands in the failure list.
  async function uploadOrThrow(item: ChecklistItem): Promise<void> {
    const r = await applyItemImages(op(item));
    if (!r.ok) throw new Error(r.error || '上传失败');
  }

  // Works through the items one by one: check, then repair by kind. A call during a run asks it to
  // stop, and `silent` skips the confirmation.
  async function fixAll(options: { silent?: boolean } = {}): Promise<void> {
    if (!ready()) return ui.toast('warning', READ_ONLY);
    if (fixing.running) {
      fixing.stop = true;
      return;
    }
    // Items under platform review are left out. Of the rest, image items, the `anchor_config`
    // switches and the company profile qualify; the address, phone and category are not changed by
    // any branch below.
    const candidates = p().items.filter(
      (item) =>
        current(item).status !== 'auditing' &&
        (item.kind === 'asset' ||
          (item.kind === 'switch' && item.checkModule === 'anchor_config') ||
          item.id === 'profile_enterprise'),
    );
    if (candidates.length === 0) return log('warn', '这家门店没有可修复的项：' + (p().shop!.name ?? ''));
    const keepRaw = Number(p().fixKeepScore ?? 70);
    // K is the score from which existing images are kept. A missing setting gives 70; zero, a
    // negative number or NaN gives 0, and then no image set is kept.
    const K = Number.isFinite(keepRaw) && keepRaw > 0 ? keepRaw : 0;
    if (!options.silent) {
      const ok = await ui.confirm({
        title: 'AI 修复',
        message: [
          `共 ${candidates.length} 项：${candidates.map((c) => c.title).join('、')}`,
          '· 逐项检测，先确认平台现状',
          K > 0
            ? `· 图片：现有图打分，${K} 分以上且张数够了才不重画，分数低或张数不够都重新出图`
            : '· 图片：全部重新出图',
          '· 开关：直播展示、入口展示，关着的打开',
          '· 营业时间：空着的填每天 10:00-22:00',
          '地址、电话、品类不自动改。',
        ].join('\n'),
        confirmText: '开始修复',
        cancelText: '取消',
      });
      if (!ok) return;
    }
    Object.assign(fixing, { running: true, stop: false, done: 0, total: candidates.length, title: '' });
    const redrawn: string[] = [];
    const retained: string[] = [];
    const opened: string[] = [];
    const failures: string[] = [];
    let hoursFilled = false;
    for (const [i, item] of candidates.entries()) {
      if (fixing.stop) break;
      const step = (name: string) => (fixing.title = `${item.title} · ${name}`);
      try {
        step('检测');
        // A failed check is ignored and the repair goes on with the evidence already stored. The
        // state is read only afterwards, so it includes what this check found.
        await checkItem(op(item)).catch(() => {});
        const state = own(item);
        if (item.kind === 'asset') {
          const local = localPaths(state);
          const platform = state.evidence?.images ?? [];
          let score: FixScore | null = null;
          let scoreFailed = false;
          // With no images at all there is nothing to judge: `score` stays null and the item goes
          // straight to drawing.
          if (local.length > 0 || platform.length > 0) {
            step('打分');
            try {
              score = await fixScore(item, state);
              if (!score) throw new Error('模型没有返回分数');
            } catch (err) {
              const reason = errorText(err, '模型没有返回分数');
              // Only the note is written, so the status stays. `scoreFailed` then bars the redraw,
              // because an unknown score is no reason to spend credits on replacing images that
              // may be good enough.
              write(item, { note: '打分没有出结果，这次没有重画：' + reason });
              failures.push(`${item.title}：打分失败（${reason}）`);
              scoreFailed = true;
            }
          }
          if (!scoreFailed) {
            const need = Math.max(1, Number(item.count) || 1);
            // Keeping needs both the score and the number of images. With K 70 and `count` 5,
            // three platform images scoring 82 are still redrawn, since 3 is less than 5; five
            // images scoring 70 are kept. A missing `count` needs one image.
            const present = local.length > 0 ? local.length : score ? score.count : 0;
            if (score && K > 0 && score.score >= K && present >= need) {
              // Kept local images still have to be sent, while kept platform images are already
              // there. If the upload fails, the item is reported as failed and not as kept.
              if (local.length > 0 && uploadable(item)) {
                step('上传');
                await uploadOrThrow(item);
              }
              const source = score.source === 'platform' ? '平台现图' : '本地素材';
              write(item, { note: `已有 ${score.score} 分（≥${K}），没有重新生成，等确认（${source}）` });
              retained.push(`${item.title}（${Math.max(1, score.count)} 张 · ${score.score} 分）`);
            } else {
              step('出图');
              const model = await imageModel();
              running[item.id] = { phase: 'generate' };
              try {
                await generateMaterialRound({
                  accountId: accountId(),
                  shopId: shopId(),
                  taskId: taskId(),
                  item,
                  shop: p().shop as never,
                  industry: p().industry ?? '',
                  imageModel: model,
                  refImages: refImages(item, state),
                  onProgress: (progress) => (running[item.id] = { ...progress }),
                });
              } finally {
                // Removed before the upload, so the item no longer shows as drawing during the
                // steps that follow.
                delete running[item.id];
              }
              if (!uploadable(item)) {
                // The count comes from the state read again after the round, not from `state`,
                // which dates from before the drawing.
                write(item, {
                  note: `已生成 ${localPaths(own(item)).length} 张，平台不开放上传接口，请点「去装修」或按提示手动上传`,
                });
                redrawn.push(`${item.title}（已生成，待手动上传）`);
              } else {
                step('上传');
                await uploadOrThrow(item);
                step('复检');
                // Brings the stored evidence up to date after the upload. Its failure is ignored
                // because the images have already been submitted.
                await checkItem(op(item)).catch(() => {});
                redrawn.push(score ? `${item.title}（${score.score} 分→重画）` : item.title);
              }
            }
          }
        } else if (item.kind === 'switch') {
          for (const row of state.evidence?.settings ?? []) {
            if (fixing.stop) break;
            // Only a row that is explicitly off is touched; one with an unknown value is left
            // alone.
            if (row.on !== false || !FIX_SWITCHES.includes(row.k)) continue;
            step('打开' + row.k);
            const r = await setDecorationSwitch({ ...op(item), field: row.k, on: true });
            // Ends the remaining rows of this item. Switches opened before it stay in `opened`, so
            // one item can add to both the opened and the failed count.
            if (!r.ok) throw new Error(r.error || '开关提交失败');
            opened.push(row.k);
          }
        } else if (item.id === 'profile_enterprise') {
          // Hours that are already there are never overwritten; missing or blank text counts as
          // not set.
          if (!String(state.evidence?.openTimeText ?? '').trim()) {
            step('设置营业时间');
            // Builds one list per day, keys "1" to "7", each holding the single range
            // `10:00-22:00`.
            const week = Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, [FIX_HOURS]]));
            const r = await updateShopOpenTime({ ...op(item), week });
            if (!r.ok) throw new Error(r.error || '营业时间设置失败');
            hoursFilled = true;
            await checkItem(op(item)).catch(() => {});
          }
        }
      } catch (err) {
        // One item's failure is recorded here and the loop goes on with the next.
        failures.push(`${item.title}：${errorText(err)}`);
        write(item, { note: 'AI 修复失败：' + errorText(err) });
      }
      delete running[item.id];
      // Counts items worked through, failed ones included, so progress reaches the total.
      fixing.done = i + 1;
      if (i < candidates.length - 1 && !fixing.stop) await ui.pause(FIX_PAUSE_MS);
    }
    const stopped = fixing.stop;
    Object.assign(fixing, { running: false, title: '', stop: false });
    const parts = [
      redrawn.length ? `重画 ${redrawn.length} 项` : '',
      opened.length ? `打开 ${opened.length} 个开关` : '',
      hoursFilled ? '补上营业时间' : '',
      retained.length ? `保留 ${retained.length} 项` : '',
      failures.length ? `失败 ${failures.length} 项` : '',
    ].filter(Boolean);
    // Groups with nothing in them are left out. A stopped run with two redraws and one failure
    // starts with `已停止。重画 2 项，失败 1 项`; the names of kept and failed items follow in their own
    // paragraphs.
    let text = (stopped ? '已停止。' : '修复完成：') + (parts.length ? parts.join('，') : '没有需要动的项');
    if (retained.length) text += '\n\n够分没重画：\n' + retained.map((r) => '· ' + r).join('\n');
    if (failures.length) text += '\n\n失败：\n' + failures.map((f) => '· ' + f).join('\n');
    ui.toast(failures.length ? 'warning' : 'success', text, { duration: 9000, closable: true });
  }

  // Sends only images that already exist locally and generates nothing. As in the other batches, a
  // call during a run asks it to stop after the current item.
  async function submitAll(options: { silent?: boolean } = {}): Promise<void> {
    if (!ready()) return ui.toast('warning', READ_ONLY);
    if (submitting.running) {
      submitting.stop = true;
      return;
    }
    // Finished items and those under review are closed to submission. The displayed status is read
    // at each call, so the same test gives fresh answers once the run is over.
    const open = (item: ChecklistItem) => !['done', 'auditing'].includes(current(item).status);
    const candidates = p().items.filter(
      (item) => uploadable(item) && open(item) && localPaths(current(item)).length > 0,
    );
    if (candidates.length === 0) return log('warn', '没有待提交的物料：先「生成」出图，或这些项已经提交过');
    if (!options.silent) {
      const ok = await ui.confirm({
        title: '整体提交',
        message: `将提交 ${candidates.length} 项：${candidates.map((c) => c.title).join('、')}\n提交后进平台审核，审核期间不能重复提交。`,
        confirmText: '开始提交',
        cancelText: '取消',
      });
      if (!ok) return;
    }
    Object.assign(submitting, { running: true, stop: false, done: 0, total: candidates.length, title: '' });
    for (const [i, item] of candidates.entries()) {
      if (submitting.stop) break;
      submitting.title = item.title;
      try {
        const r = await applyItemImages(op(item));
        if (!r.ok) throw new Error(r.error || '提交失败');
      } catch (err) {
        // Stored as a note on the item, with no toast, and the loop continues.
        write(item, { note: '整体提交失败：' + errorText(err, '提交失败') });
      }
      submitting.done = i + 1;
      if (i < candidates.length - 1 && !submitting.stop) await ui.pause(CHECK_PAUSE_MS);
    }
    const stopped = submitting.stop;
    Object.assign(submitting, { running: false, title: '', stop: false });
    if (stopped) log('warn', `提交已停止，共提交 ${submitting.done} 项`);
    else log('ok', `整体提交完成，共 ${submitting.total} 项`);
    // Computed after the loop, also after a stop, from the states as they are then. It names the
    // open items this batch cannot handle: those without an upload route, marked as such, and
    // those with no local images yet.
    const left = p().items.filter(
      (item) => open(item) && (!uploadable(item) || localPaths(current(item)).length === 0),
    );
    if (left.length > 0)
      log(
        'warn',
        `还有 ${left.length} 项需手动处理：` +
          left.map((item) => item.title + (uploadable(item) ? '' : '（平台不开放上传接口）')).join('、'),
      );
  }

  // The records are handed out as the same reactive objects, so progress shows on the screen at
  // once and a value set in `pasted` or `ratings` reaches `onDraft`.
  return {
    running,
    scoreState,
    applying,
    checking,
    pasted,
    ratings,
    batch,
    fixing,
    submitting,
    current,
    onCheck,
    onGenerate,
    regenTile,
    scoreRemote,
    onDraft,
    openMaterialDir,
    copyText,
    applyAsset,
    removePlat,
    toggleSwitch,
    editAddress,
    updateCategory,
    updateTel,
    updateOpenTime,
    checkAll,
    fixAll,
    submitAll,
    runText,
  };
}

/**
 * Derived from the returned object, so it follows any operation added or removed there.
 */
export type SkillBoardApi = ReturnType<typeof createSkillBoard>;
