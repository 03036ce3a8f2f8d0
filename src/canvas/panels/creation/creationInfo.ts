// The records the creation panel shows and sends.
import { kindModel } from '../../model/kinds';

export type {
  CreationApply,
  CreationCharacter,
  CreationInfo,
  CreationParam,
  CreationRef,
  CreationRewrite,
  CreationSource,
} from '../../generation/dialogRecords';

/** The badge of the node the panel creates into, as its kind names it ("图片" when unknown). */
export function creationKindBadge(nodeType: string | undefined): string {
  return kindModel(nodeType).creationBadge;
}

/** The final prompt is shown when it is set and differs from the prompt being edited. */
export const finalPromptShown = (finalPrompt: string | undefined, prompt: string): boolean =>
  !!finalPrompt && finalPrompt !== prompt;
