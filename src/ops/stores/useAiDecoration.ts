// AI decoration of the store detail page: the cover picture and the five entry pictures (three
// cut from one wide picture, two drawn alone) with the chosen image model, and the announcement
// with the chosen text model, every call billed. Pictures arrive in the editor as local pictures;
// the editor's autosave uploads and saves them once the generation is over.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { chatBilled, imageBilled } from '@/ai/billing';
import { downloadToTemp } from '@/ai/storage';
import { getDefaultModels } from '@/ai/defaultModels';
import { useModelsStore, type ModelRecord, type ModelSummary } from '@/ai/useModelsStore';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { bumpUsageCounter } from '@/shell/platform/clientStats';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { DOUYINLAIKE_ITEMS, QC_INDUSTRIES, buildMaterialPrompt, type ChecklistItem } from '@/ops/operations';
import { fileUrl, ANNOUNCEMENT_TEXT_MAX, ANNOUNCEMENT_TITLE_MAX } from './lib/decoration';
import { guessIndustry, industriesMismatch, industryPath, wideSize } from './lib/industries';
import type { StoreDetail, StoreForm } from './lib/storeForm';
import type { DecorationEditor } from './useDecorationEditor';

/**
 * One local setting holds both chosen model ids as a record with the keys text and image.
 */
export const DECO_MODELS_SETTING = 'kr_ops_deco_models';
/**
 * These labels are compared exactly with a model's category, so a model under any other label
 * appears in neither choice list.
 */
export const TEXT_MODEL_CATEGORIES = ['文本模型', '多模态', '对话', '文本生成'];
export const IMAGE_MODEL_CATEGORIES = ['图像生成', '图像模型'];
export const ANNOUNCEMENT_PROJECT = 'ops-shop-decorate';
/** Width to height of each tile cut from the wide picture. */
const TILE_ASPECT = 16 / 9;

/** Logs a warning when the industry tree and the scoring's industries differ. */
export function checkIndustries(scoring: readonly string[]): void {
  const mismatch = industriesMismatch(scoring);
  if (mismatch) console.warn(mismatch);
}
// Runs once when the module is first imported; a difference only reaches the console and does not
// stop the page.
checkIndustries(QC_INDUSTRIES);

export type DecorationScope = 'all' | 'cover' | 'album';

type AnyModel = ModelRecord | ModelSummary;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idOf = (m: AnyModel | null | undefined) => text(m?._id);
/**
 * An unknown id gives an empty record, which is why the callers pass its fields through text,
 * atLeastOne or an array test before use.
 */
const itemOf = (id: string): Partial<ChecklistItem> => DOUYINLAIKE_ITEMS.find((i) => i.id === id) ?? {};
/**
 * Rounds down and falls back to 1, so counts can drive loops and splits: 2.7 gives 2, while 0, -3,
 * a missing value or Infinity gives 1.
 */
const atLeastOne = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 1;
};
/**
 * Trims first, then counts code points instead of UTF-16 units, so an emoji at the limit is kept
 * or dropped whole and not cut into half a pair.
 */
const cut = (value: unknown, max: number) => Array.from(text(value).trim()).slice(0, max).join('');

export const modelLabel = (m: AnyModel): string => text(m.name) || text((m as ModelRecord).model) || '未命名';

/** The one JSON object of a reply: from the first "{" to the last "}"; an empty record when unreadable. */
export function replyObject(content: string): Record<string, unknown> {
  // Text around the object is dropped, so 'Sure: {"title":"A"} done' still gives the title. Two
  // separate objects in one reply are taken as a single span, fail to parse and give an empty
  // record.
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end <= start) return {};
  try {
    const parsed: unknown = JSON.parse(content.slice(start, end + 1));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The caller owns these objects. A run reads the form and the detail for its prompts, writes
 * pictures and announcement straight into the editor, and switches generating on and off.
 */
export interface AiDecorationContext {
  form: StoreForm;
  detail: Ref<StoreDetail>;
  editor: DecorationEditor;
  generating: Ref<boolean>;
}

/**
 * Holds the model choice, the dialog's settings and the generators for one page. The usual path is
 * pickDecoModels, openDecorationDialog, then runAiDecoration, which calls the picture generators
 * and writeAnnouncement and finally asks the editor to autosave.
 */
export function useAiDecoration(ctx: AiDecorationContext) {
  const models = useModelsStore();
  const { editor } = ctx;
  const choice = reactive({ text: '', image: '' });
  const settings = reactive({ scope: 'all' as DecorationScope, industry: [] as string[], announce: true });
  const dialogOpen = ref(false);
  const writing = ref(false);
  // Pictures a run has put into the editor so far.
  let delivered = 0;

  // Computed, so the choices follow the models store when its list changes.
  const ofCategories = (labels: string[]) =>
    computed(() => models.displayList.filter((m) => labels.includes(text(m.category))));
  const textChoices = ofCategories(TEXT_MODEL_CATEGORIES);
  const imageChoices = ofCategories(IMAGE_MODEL_CATEGORIES);

  const industryText = () => settings.industry.join(' / ');
  const coverItem = () => itemOf('decoration_cover');
  const albumItem = () => itemOf('decoration_album');

  // Both ids are written together because they share one setting; writing one alone would drop the
  // other.
  function storeModels(): void {
    setLocalSetting(DECO_MODELS_SETTING, { text: choice.text, image: choice.image });
  }

  function setTextModel(id: string): void {
    choice.text = text(id);
    storeModels();
  }

  function setImageModel(id: string): void {
    choice.image = text(id);
    storeModels();
  }

  /** The first choice of both models once the models cache is loaded. */
  function pickDecoModels(): void {
    const stored = getLocalSetting<Record<string, unknown> | null>(DECO_MODELS_SETTING, null);
    const defaults = getDefaultModels();
    // Tries the stored id, then the default, then the first model of the list, and accepts the
    // first two only if listed. With "a" stored but gone and "b" as a listed default, the result
    // is "b"; an empty list gives "".
    const pick = (storedId: unknown, fallback: string, list: AnyModel[]) => {
      const has = (id: string) => !!id && list.some((m) => idOf(m) === id);
      const id = text(storedId) || fallback;
      if (has(id)) return id;
      if (has(fallback)) return fallback;
      return idOf(list[0]);
    };
    const s = stored && typeof stored === 'object' ? stored : {};
    choice.text = pick(s.text, defaults.text, textChoices.value);
    choice.image = pick(s.image, defaults.image, imageChoices.value);
  }

  // A catalogue that arrives after the page opened (a first start) still gives the first choice.
  watch(
    () => models.displayList.length,
    () => {
      // Needs both ids empty, so later changes in the list's length leave a choice already made
      // alone.
      if (!choice.text && !choice.image) pickDecoModels();
    },
  );

  // Turns an empty id, an unknown model and a failed load alike into null, so callers have one
  // case to test.
  async function found(id: string): Promise<ModelRecord | null> {
    if (!id) return null;
    try {
      return (await models.ensureModel(id)) ?? null;
    } catch {
      return null;
    }
  }

  /** The image model record for a generation, or null when there is none. */
  async function resolveImageModel(): Promise<ModelRecord | null> {
    // The lists may hold only summaries, so the full record is loaded by id. If the chosen or
    // default model cannot be loaded, the first listed image model is tried.
    const chosen = await found(choice.image || getDefaultModels().image);
    if (chosen) return chosen;
    return found(idOf(imageChoices.value[0]));
  }

  function storeName(): string {
    return (ctx.form.poiName || text(ctx.detail.value.poiName)).trim();
  }

  function storeForPrompt() {
    return {
      platformName: '抖音来客',
      name: storeName(),
      address: (ctx.form.address || text(ctx.detail.value.address)).trim(),
    };
  }

  function openDecorationDialog(): void {
    // The guess from the store name fills only an empty industry, so reopening the dialog keeps
    // what was picked before.
    if (!settings.industry.length) settings.industry = industryPath(guessIndustry(storeName()));
    dialogOpen.value = true;
  }

  /** One billed picture stored in the cache's "decorate" folder; its path. */
  async function drawOne(model: ModelRecord, prompt: string, size: string): Promise<string> {
    const result = await imageBilled(model, prompt, { size, count: 1 });
    const first = Array.isArray(result.urls) ? result.urls[0] : undefined;
    // Thrown before the download, so a reply without pictures ends the generation instead of
    // putting an empty picture into the editor.
    if (!first) throw new Error('模型未返回任何图片，无法结算：' + text(model.name));
    return downloadToTemp(first, '.png', 'decorate');
  }

  const localPicture = (path: string) => ({ url: fileUrl(path), path, local: true });

  async function generateCoverImage(model: ModelRecord): Promise<string[]> {
    const item = coverItem();
    const size = text(item.size);
    const prompt = buildMaterialPrompt(item, storeForPrompt(), industryText(), text(item.shot), size, false);
    const path = await drawOne(model, prompt, size);
    // The old cover is replaced only after the new one is drawn and stored, so a failed call
    // leaves it in place.
    editor.deco.coverImages = [localPicture(path)];
    delivered++;
    // Stops at 0 because this generator can also be called directly, without a run having set the
    // pending count.
    editor.pendingCover.value = Math.max(0, editor.pendingCover.value - 1);
    return [path];
  }

  async function generateAlbumImages(model: ModelRecord): Promise<string[]> {
    const item = albumItem();
    // n is the number of tiles cut from the wide picture and total the size of the whole album.
    // With 3 and 5, one wide picture gives positions 1 to 3, and positions 4 and 5 cost one call
    // each.
    const n = atLeastOne(item.splitInto);
    const total = atLeastOne(item.count);
    const size = text(item.size);
    const wide = wideSize(size, n);
    const genSpec = text(item.genSpec);
    const added: string[] = [];
    // Each picture enters the editor as soon as it is ready, so those already added stay when a
    // later call fails.
    const add = (path: string) => {
      editor.deco.headImages.push(localPicture(path));
      delivered++;
      editor.pendingHead.value = Math.max(0, editor.pendingHead.value - 1);
      added.push(path);
    };
    editor.deco.headImages = [];

    const cells = Array.isArray(item.cells) && item.cells.length ? item.cells.join('；') : text(item.shot);
    const widePrompt =
      buildMaterialPrompt(item, storeForPrompt(), industryText(), cells, wide, true) + '\n' + genSpec;
    const widePath = await drawOne(model, widePrompt, wide);
    // Without the desktop bridge or its split method the result is undefined. The wide picture
    // then goes in whole, as it does when the split fails or returns no files.
    const split = await getDesktop()?.splitImageH?.(widePath, n, TILE_ASPECT);
    if (split && split.ok && Array.isArray(split.files) && split.files.length > 0) {
      for (const file of split.files.slice(0, n)) add(file);
    } else {
      add(widePath);
    }

    const shots = Array.isArray(item.shots) ? item.shots : [];
    // Positions count from 1 while shots counts from 0: with n = 3 and total = 5 the loop reads
    // shots[3] and shots[4]. It starts after n even when the split gave a single picture, and does
    // nothing when total is not above n.
    for (let position = n + 1; position <= total; position++) {
      const shot = text(shots[position - 1]);
      const prompt =
        buildMaterialPrompt(item, storeForPrompt(), industryText(), shot, size, false) + '\n' + genSpec;
      add(await drawOne(model, prompt, size));
    }
    return added;
  }

  /** Writes the announcement with the text model; true when it wrote something. */
  async function writeAnnouncement(): Promise<boolean> {
    if (!choice.text) return false;
    writing.value = true;
    try {
      // Unlike the image model, a text model that cannot be loaded has no substitute; the
      // announcement is skipped.
      const model = await found(choice.text);
      if (!model) return false;
      const address = (ctx.form.address || text(ctx.detail.value.address)).trim();
      // A missing address leaves its line out, while a missing name or industry gets a general
      // wording, so the prompt has no blank fields.
      const user = [
        '门店名称：' + (ctx.form.poiName || text(ctx.detail.value.poiName) || '本店').trim(),
        ...(address ? ['门店地址：' + address] : []),
        '行业：' + (industryText() || '本地门店'),
        '写一条挂在抖音门店页的公告：',
        '1. 标题 6~12 字，像真人写的，例如「新品上市」「周末第二份半价」',
        '2. 正文 30~60 字，写一个具体、能兑现的活动或卖点',
        '3. 不要用「最」「第一」「顶级」「绝对」这类极限词',
        '4. 不编造未提供的价格和折扣，不出现电话、二维码、外链',
        '5. 只输出 JSON，不要解释',
      ].join('\n');
      const reply = await chatBilled(
        model,
        [
          {
            role: 'system',
            content:
              '你是本地生活门店的运营，只输出 JSON：' +
              JSON.stringify({ title: '公告标题', description: '公告正文' }),
          },
          { role: 'user', content: user },
        ],
        undefined,
        ANNOUNCEMENT_PROJECT,
      );
      const record = replyObject(text(reply.content));
      const title = cut(record.title, ANNOUNCEMENT_TITLE_MAX);
      const description = cut(record.description, ANNOUNCEMENT_TEXT_MAX);
      if (!title && !description) return false;
      // Each part is replaced only when the reply supplied it, so a reply with just a title keeps
      // the present description.
      if (title) editor.deco.announcement.title = title;
      if (description) editor.deco.announcement.description = description;
      return true;
    } catch {
      // A failed call counts as nothing written, so it cannot turn a successful picture run into
      // an error.
      return false;
    } finally {
      writing.value = false;
    }
  }

  /** "开始生成" and the page action "ai-deco". */
  async function runAiDecoration(): Promise<void> {
    if (ctx.generating.value) return;
    // Resolved before the dialog closes, so without a usable model the dialog and its settings
    // stay open behind the warning.
    const model = await resolveImageModel();
    if (!model) {
      ElMessage.warning('还没配置图片模型，请到「模型设置」里添加一个图像生成模型');
      return;
    }
    dialogOpen.value = false;
    ctx.generating.value = true;
    const kinds: ('cover' | 'album')[] = settings.scope === 'all' ? ['cover', 'album'] : [settings.scope];
    if (kinds.includes('cover')) editor.pendingCover.value = 1;
    if (kinds.includes('album')) {
      // Sets how many album pictures are still awaited; add counts it down. A missing or
      // unreadable count gives 5.
      const count = Number(albumItem().count);
      editor.pendingHead.value = Number.isFinite(count) ? count : 5;
    }
    // Starts now and runs beside the picture calls; its result is awaited only after the pictures,
    // for the closing message.
    const announcement = settings.announce ? writeAnnouncement().catch(() => false) : Promise.resolve(false);
    let total = 0;
    delivered = 0;
    try {
      // Kinds run one after the other, cover first. An error in the cover therefore means the
      // album is not started.
      for (const kind of kinds) {
        const made = kind === 'cover' ? await generateCoverImage(model) : await generateAlbumImages(model);
        total += made.length;
        // Counts finished kinds, not requests: a complete run with scope "all" adds 2, however
        // many pictures the album needed.
        bumpUsageCounter('decorateAiCalls', 1);
      }
      bumpUsageCounter('decorateImages', total);
      const wrote = await announcement;
      ElMessage.success(`已生成 ${total} 张` + (wrote ? '，公告也已写好' : ''));
    } catch (err) {
      ElMessage.error('生成失败：' + errorText(err, '未知错误'));
    } finally {
      // Must come before scheduleAutosave below, since autosave is held back while this is true.
      // The pending counts are zeroed as well, because a failed run leaves them above 0. The test
      // uses delivered and not total, as total misses the pictures of an album that broke off
      // halfway.
      ctx.generating.value = false;
      editor.pendingCover.value = 0;
      editor.pendingHead.value = 0;
      // The pictures' own changes came while the generation held the autosave back.
      if (delivered > 0) editor.scheduleAutosave();
    }
  }

  // The single generators are handed out too. Called directly, they neither set generating nor
  // schedule the autosave; only runAiDecoration does both.
  return {
    choice,
    settings,
    dialogOpen,
    writing,
    textChoices,
    imageChoices,
    industryText,
    coverItem,
    albumItem,
    setTextModel,
    setImageModel,
    pickDecoModels,
    resolveImageModel,
    openDecorationDialog,
    runAiDecoration,
    generateCoverImage,
    generateAlbumImages,
    writeAnnouncement,
    storeForPrompt,
  };
}
