// The two operations that turn the AI services into item states: a generation round makes the
// images of one asset item for one shop and keeps the item's state current while they arrive
// (it ends waiting for upload); a text draft writes a reply or appeal text for one text item
// from the customer text the user pasted, with its candidates and a verdict note.
import type { VendorModel } from '@/ai/vendors/types';
import type { ChecklistItem } from './lib/skillModules';
import type { PromptShop } from './lib/materialPrompt';
import { reviewKindOfScore, type DraftShop } from './lib/replyDrafts';
import { generateMaterials, type GenerationProgress } from './materials';
import { draftAppeal, draftConsultReply, draftReviewReplies } from './textDrafts';
import type { AppealResult, ConsultResult, ReviewReplyResult } from './textDrafts';
import { setItemState } from './workflowStore';
import { opsNow } from './opsClock';

export interface RoundProgress {
  phase: 'generate' | GenerationProgress['phase'];
  round: number;
  rounds: number;
  done?: number;
  total?: number;
}

export interface MaterialRoundOptions {
  accountId: string;
  shopId: string;
  taskId?: string | null;
  item: ChecklistItem;
  shop?: PromptShop | null;
  industry?: string;
  imageModel: VendorModel;
  projectId?: string | null;
  /** Local paths or addresses of the platform's current images. */
  refImages?: string[] | null;
  onProgress?: (progress: RoundProgress) => void;
}

export interface MaterialRoundResult {
  asset: { path: string; paths: string[]; prompt: string };
  rounds: 1;
}

/** Generates the images of an asset item, writing the item's state as they arrive. */
export async function generateMaterialRound(options: MaterialRoundOptions): Promise<MaterialRoundResult> {
  const { accountId, shopId, taskId, item } = options;
  options.onProgress?.({ phase: 'generate', round: 1, rounds: 1 });
  const n = Math.floor(Number(item.count));
  const count = Number.isFinite(n) && n > 1 ? n : 1;
  if (count > 1) {
    setItemState(
      accountId,
      shopId,
      item.id,
      {
        status: 'pending',
        note: '生成中 0/' + count,
        asset: { path: '', paths: [], pending: count, at: opsNow() },
      },
      taskId,
    );
  }
  const result = await generateMaterials({
    item,
    shop: options.shop,
    industry: options.industry,
    model: options.imageModel,
    projectId: options.projectId,
    refImages: options.refImages ?? [],
    onProgress: (progress) => options.onProgress?.({ ...progress, round: 1, rounds: 1 }),
    onImage: (paths) =>
      setItemState(
        accountId,
        shopId,
        item.id,
        {
          status: 'pending',
          note: '生成中 ' + paths.length + '/' + count,
          asset: { path: paths[0] ?? '', paths, pending: count, at: opsNow() },
        },
        taskId,
      ),
  });
  const paths = result.paths.length > 0 ? result.paths : result.path ? [result.path] : [];
  const path = paths[0] ?? '';
  setItemState(
    accountId,
    shopId,
    item.id,
    {
      status: 'pending',
      note: '已生成 ' + paths.length + ' 张，待上传到平台',
      asset: { path, paths, pending: 0, rounds: 1, at: opsNow() },
    },
    taskId,
  );
  return { asset: { path, paths, prompt: result.prompt }, rounds: 1 };
}

export interface ItemTextOptions {
  accountId: string;
  shopId: string;
  taskId?: string | null;
  item: ChecklistItem;
  shop?: DraftShop | null;
  industry?: string;
  model: VendorModel;
  projectId?: string | null;
  /** The customer's text. */
  text: string;
  /** Appeal: the review's rating as typed. */
  rating?: unknown;
  /** Review reply: the customer's score. */
  score?: unknown;
  /** Consultation: opening hours. */
  hours?: string;
}

type DraftResult = AppealResult | ConsultResult | ReviewReplyResult;

async function runDraft(options: ItemTextOptions): Promise<DraftResult> {
  const { item, shop, industry, model, projectId, text } = options;
  switch (item.ai) {
    case 'appeal':
      return draftAppeal({ shop, industry, model, projectId, text, rating: options.rating });
    case 'reply':
      return draftConsultReply({ shop, model, projectId, text, hours: options.hours });
    case 'review':
      return draftReviewReplies({
        shop,
        industry,
        model,
        projectId,
        text,
        // An item that answers good and bad reviews alike follows the customer's score.
        kind: item.rating || reviewKindOfScore(options.score),
        score: options.score,
      });
    default:
      throw new Error('清单项 ' + item.id + ' 没有配置文案类型');
  }
}

/** Drafts the text of a text item and stores the draft, its candidates and a verdict note. */
export async function draftItemText(options: ItemTextOptions): Promise<DraftResult> {
  if (!String(options.text ?? '').trim()) throw new Error('请先粘贴需要处理的原文');
  const result = await runDraft(options);
  // The three results share their field names: read them as one record.
  const fields = result as Partial<AppealResult & ConsultResult & ReviewReplyResult>;
  const candidates = Array.isArray(fields.candidates) ? fields.candidates : [];
  const draft = fields.draft || fields.reply || candidates[0]?.text || '';
  let note: string;
  if (fields.appealable === false) note = '不建议申诉：' + (fields.reason || '不属于平台支持申诉的范围');
  else if (fields.needHuman === true) note = '需要转人工：' + (fields.reason || '这类评价不适合自动回复');
  else if (candidates.length > 0) note = '已生成 ' + candidates.length + ' 个候选，挑一个再提交';
  else note = '文案已生成，确认后提交';
  setItemState(
    options.accountId,
    options.shopId,
    options.item.id,
    {
      status: draft.trim() ? 'pending' : 'fail',
      note,
      draft,
      options: candidates.length > 0 ? candidates : null,
    },
    options.taskId,
  );
  return result;
}
