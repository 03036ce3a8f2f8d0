// The project list: the host reads and sums up the project files of a folder.

import type { ProjectSummary, ThumbRules } from '../projectCards.ts';
import type { OkResult } from './result.ts';

export interface ProjectOps {
  /**
   * The card of every ".json" file of the folder, in the listing's order: read, parsed and summed
   * up by the host with the given thumbnail rules; a file that cannot be read or is no project
   * record gets its listing's card. A folder that cannot be listed answers `ok` false.
   */
  readProjectSummaries(dir: string, rules: ThumbRules): Promise<OkResult & { data?: ProjectSummary[] }>;
}
