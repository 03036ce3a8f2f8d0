// A text model's draft streamed into a text field of the reviews page (reply or complaint
// reason): the chosen model or the default, each piece appended and cut to the field's limit.
import { ElMessage } from 'element-plus';
import { errorText } from '@/shell/platform/base/errorText';
import { chatBilledStream } from '@/ai/billing';
import { pickModel } from '@/ai/defaultModels';

export interface DraftTarget {
  /** Replaces the field's text. */
  set(text: string): void;
  get(): string;
  /** Marks the draft as running (only once a model was picked). */
  busy(on: boolean): void;
}

/** Answers the final text, or null when no model could be picked or the call failed. */
export async function streamDraft(
  modelId: string,
  prompt: string,
  max: number,
  target: DraftTarget,
): Promise<string | null> {
  let model;
  try {
    model = await pickModel('text', modelId);
  } catch (err) {
    ElMessage.warning(`文本模型不可用：${errorText(err)}`);
    return null;
  }
  if (!model) {
    ElMessage.warning('没有可用的文本模型，去「模型设置」同步一下');
    return null;
  }
  target.busy(true);
  target.set('');
  try {
    const answer = await chatBilledStream(model, [{ role: 'user', content: prompt }], (piece) => {
      target.set((target.get() + piece).slice(0, max));
    });
    const text = (String(answer?.content ?? '') || target.get()).trim().slice(0, max);
    target.set(text);
    return text;
  } catch (err) {
    ElMessage.error(`AI 生成失败：${errorText(err)}`);
    return null;
  } finally {
    target.busy(false);
  }
}
