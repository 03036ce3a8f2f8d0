// The text drafts the store-operations pages ask the chat model for, each from one customer text:
// reply candidates to a review, an appeal judgement with its draft, an answer to a consultation.
// One fixed prompt as one user message through the billed chat service, its JSON read back.
import { chatBilled, type Bill } from '@/ai/billing';
import type { VendorModel } from '@/ai/vendors/types';
import { parseModelJson } from './lib/modelJson';
import {
  buildAppealPrompt,
  buildConsultPrompt,
  buildReviewReplyPrompt,
  readAppeal,
  readConsultReply,
  readReviewReply,
  type DraftShop,
  type ReplyCandidate,
} from './lib/replyDrafts';

interface DraftBase {
  shop?: DraftShop | null;
  model: VendorModel;
  projectId?: string | null;
  text?: string;
}

export interface ReviewReplyRequest extends DraftBase {
  industry?: string;
  /** "bad" for a bad review; anything else is a good one. */
  kind?: string;
  /** The customer's rating as shown. */
  score?: unknown;
}

export interface AppealRequest extends DraftBase {
  industry?: string;
  rating?: unknown;
}

export interface ConsultRequest extends DraftBase {
  hours?: string;
}

export interface ReviewReplyResult {
  needHuman: boolean;
  reason: string;
  candidates: ReplyCandidate[];
  bill: Bill | null;
}

export interface AppealResult {
  appealable: boolean;
  reason: string;
  draft: string;
  bill: Bill | null;
}

export interface ConsultResult {
  reply: string;
  needHuman: boolean;
  reason: string;
  bill: Bill | null;
}

async function ask(request: DraftBase, prompt: string, maxTokens: number, label: string) {
  const reply = await chatBilled(
    request.model,
    [{ role: 'user', content: prompt }],
    { maxTokens },
    request.projectId,
  );
  return { parsed: parseModelJson(reply.content, label), bill: reply._bill };
}

/** Three reply candidates to a review, or a hand-over to a person. */
export async function draftReviewReplies(request: ReviewReplyRequest): Promise<ReviewReplyResult> {
  const { parsed, bill } = await ask(request, buildReviewReplyPrompt(request), 2400, '评价回复');
  return { ...readReviewReply(parsed), bill };
}

/** Whether a bad review can be appealed, and the appeal's draft. */
export async function draftAppeal(request: AppealRequest): Promise<AppealResult> {
  const { parsed, bill } = await ask(request, buildAppealPrompt(request), 900, '差评申诉');
  return { ...readAppeal(parsed), bill };
}

/** An answer to a customer's consultation, or a hand-over. */
export async function draftConsultReply(request: ConsultRequest): Promise<ConsultResult> {
  const { parsed, bill } = await ask(request, buildConsultPrompt(request), 600, '咨询回复');
  return { ...readConsultReply(parsed), bill };
}
