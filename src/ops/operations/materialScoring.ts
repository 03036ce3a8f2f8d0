// Scoring of store images with the vision model the user picked: one image alone, or the images of
// one item together as a set, where the weakest image decides. One billed chat call per scoring;
// a reply that cannot be read fails (the call stays charged: the chat service settled it).
import { chatBilled, type Bill } from '@/ai/billing';
import { readCacheFileAsDataURL } from '@/ai/storage';
import type { ChatPart, VendorModel } from '@/ai/vendors/types';
import type { ChecklistItem } from './lib/skillModules';
import type { PromptShop } from './lib/materialPrompt';
import { parseModelJson } from './lib/modelJson';
import {
  PASS_SCORE,
  buildGroupScorePrompt,
  buildScorePrompt,
  perImageScores,
  replyTexts,
  weightedScore,
} from './lib/materialScore';

export interface ScoreRequest {
  item: Pick<Partial<ChecklistItem>, 'title' | 'spec' | 'rubric'>;
  shop?: PromptShop | null;
  industry?: string;
  model: VendorModel;
  projectId?: string | null;
  /** One image: a web address or a local path. */
  path?: string;
  /** A set, in display order. */
  paths?: string[];
}

export interface ScoreResult {
  score: number;
  pass: boolean;
  dimensions: Record<string, number>;
  issues: string[];
  suggestions: string[];
  bill: Bill | null;
}

export interface GroupScoreResult extends ScoreResult {
  perImage: number[];
}

const isWebAddress = (path: string) => /^https?:\/\//i.test(path);

/** An image as the vision model reads it: a web address unchanged, a local file as a data URL. */
async function imageUrl(path: string): Promise<string | null> {
  return isWebAddress(path) ? path : readCacheFileAsDataURL(path);
}

const imagePart = (url: string): ChatPart => ({ type: 'image_url', image_url: { url } });
const textPart = (text: string): ChatPart => ({ type: 'text', text });

const field = (parsed: unknown, key: string): unknown =>
  parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)[key]
    : undefined;

/** Scores one image of an item. */
export async function scoreMaterial(request: ScoreRequest): Promise<ScoreResult> {
  const url = await imageUrl(String(request.path ?? ''));
  if (!url) throw new Error('物料图读取失败（无法转成多模态模型可读格式）');
  const prompt = buildScorePrompt(request.item, request.shop, request.industry ?? '');
  const reply = await chatBilled(
    request.model,
    [{ role: 'user', content: [textPart(prompt), imagePart(url)] }],
    { maxTokens: 1200 },
    request.projectId,
  );
  const parsed = parseModelJson(reply.content, '物料质检');
  const { score, dimensions } = weightedScore(parsed, '物料质检失败');
  return {
    score,
    pass: score >= PASS_SCORE,
    dimensions,
    issues: replyTexts(field(parsed, '问题')),
    suggestions: replyTexts(field(parsed, '建议')),
    bill: reply._bill,
  };
}

/** Scores the images of one item together; the score is the lowest of each image's and the set's. */
export async function scoreMaterialGroup(request: ScoreRequest): Promise<GroupScoreResult> {
  const paths = (Array.isArray(request.paths) ? request.paths : []).filter(
    (p): p is string => typeof p === 'string' && p.trim() !== '',
  );
  if (paths.length === 0) throw new Error('组图质检：没有图片');
  const parts: ChatPart[] = [
    textPart(buildGroupScorePrompt(request.item, request.shop, request.industry ?? '', paths.length)),
  ];
  for (let k = 0; k < paths.length; k++) {
    const url = await imageUrl(paths[k]!);
    if (!url) throw new Error('第 ' + (k + 1) + ' 张图读取失败');
    parts.push(textPart('第 ' + (k + 1) + ' 张：'), imagePart(url));
  }
  const reply = await chatBilled(
    request.model,
    [{ role: 'user', content: parts }],
    { maxTokens: 1600 },
    request.projectId,
  );
  const parsed = parseModelJson(reply.content, '组图质检');
  const set = weightedScore(parsed, '组图质检失败');
  const perImage = perImageScores(parsed, paths.length, set.score);
  const score = Math.min(set.score, ...perImage);
  return {
    score,
    pass: score >= PASS_SCORE,
    dimensions: set.dimensions,
    issues: replyTexts(field(parsed, '问题')),
    suggestions: replyTexts(field(parsed, '建议')),
    bill: reply._bill,
    perImage,
  };
}
