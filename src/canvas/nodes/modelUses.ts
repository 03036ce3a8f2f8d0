// Which models the top bar's defaults menu and the text-model picker list.
import type { ModelUse } from '@/ai/defaultModels';

interface Listed {
  _id?: unknown;
  name?: string;
  shortName?: string;
  category?: string;
  custom?: boolean;
}

/** The uses of the defaults menu in order, with the words a model's category must hold (any one). */
export const DEFAULT_MODEL_USES: readonly { key: ModelUse; label: string; words: readonly string[] }[] = [
  { key: 'text', label: '文字', words: ['文本', '对话', '语言'] },
  { key: 'image', label: '图片', words: ['图像', '图片', '绘画', '绘图', '海报'] },
  { key: 'music', label: '音乐', words: ['音乐', '音频', '歌曲', '配音', '语音'] },
  { key: 'multimodal', label: '多模态', words: ['多模态', '视觉'] },
];

/** The models listed under a use; a model without a category is listed under text only. */
export function modelsOfUse<M extends Listed>(models: readonly M[], use: ModelUse): M[] {
  const entry = DEFAULT_MODEL_USES.find((u) => u.key === use);
  if (!entry) return [];
  return models.filter((m) => {
    const category = String(m.category ?? '');
    if (!category) return use === 'text';
    return entry.words.some((w) => category.includes(w));
  });
}

export const modelLabel = (m: Listed) => m.shortName || m.name || '';

/** The text-model picker: custom models always; others by "多模态" or "文本模型"; then the search text. */
export function pickerModels<M extends Listed>(models: readonly M[], hasImage: boolean, search: string): M[] {
  const q = search.trim().toLowerCase();
  return models.filter((m) => {
    const category = String(m.category ?? '');
    const kindOk = m.custom || category.includes(hasImage ? '多模态' : '文本模型');
    if (!kindOk) return false;
    if (!q) return true;
    return `${m.name ?? ''} ${m.shortName ?? ''}`.toLowerCase().includes(q);
  });
}

export function pickerEmptyText(hasImage: boolean): string {
  return `暂无可用${hasImage ? '多模态' : '文本'}模型，请到「模型设置」同步或新增`;
}
