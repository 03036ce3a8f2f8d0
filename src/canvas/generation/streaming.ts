// A chat model's answer streamed into a text node: every piece is appended and the whole answer
// rendered again, while the run that started it is still live.
import { chatBilledStream, type Billed } from '@/ai/billing';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { ChatMessage } from '@/ai/vendors/types';
import { getDefaultModels } from '@/ai/defaultModels';
import { renderMarkdown } from '../lib/markdown';
import { billingProjectId, holdLabel, type GenerationEnv } from './env';

export interface StreamedAnswer {
  result: Billed<{ content: string }>;
  /** The text written into the node (pieces that came while the run was live). */
  written: string;
}

/**
 * Streams `messages` into the text node `nodeId`. `live()` says whether the run may still write;
 * `pieces` (when given) hears how much was written so far.
 */
export async function streamInto(
  env: GenerationEnv,
  model: ModelRecord,
  messages: ChatMessage[],
  nodeId: string,
  live: () => boolean,
  pieces?: (written: string) => void,
): Promise<StreamedAnswer> {
  let written = '';
  const result = await chatBilledStream(
    model,
    messages,
    (piece) => {
      if (!live()) return;
      written += piece;
      env.board.updateNodeById(nodeId, { content: renderMarkdown(written) });
      pieces?.(written);
    },
    null,
    billingProjectId(env.board),
    holdLabel(env.board, nodeId),
  );
  return { result, written };
}

/** The default multimodal model's id when it is in the display list, else "". */
export function defaultMultimodalId(env: GenerationEnv): string {
  const id = getDefaultModels().multimodal;
  return id && env.models().displayList.some((m) => String(m._id) === id) ? id : '';
}
