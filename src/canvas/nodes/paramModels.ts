// Model candidates of the parameter panels: the models store's display list filtered by a
// category word and a search text.
import type { ModelRecord, ModelSummary } from '@/ai/useModelsStore';

export type PanelModel = ModelRecord | ModelSummary;

/** The short name, else the name. */
export function modelLabel(model: PanelModel | null | undefined): string {
  return (model?.shortName || model?.name || '').toString();
}

export function modelIdText(model: PanelModel | null | undefined): string {
  return model ? String(model._id ?? '') : '';
}

/**
 * The records whose category contains `word`, in list order; a search text (trimmed, any case)
 * keeps those whose name and short name, joined by a blank, contain it.
 */
export function modelCandidates(list: readonly PanelModel[], word: string, search: string): PanelModel[] {
  const needle = search.trim().toLowerCase();
  return list.filter((m) => {
    if (!String(m.category ?? '').includes(word)) return false;
    if (!needle) return true;
    return `${m.name ?? ''} ${m.shortName ?? ''}`.toLowerCase().includes(needle);
  });
}
