// Records the retouch panels hand to the editor page.

/** A reference picture sent along with a retouch (only the makeup panel gives one). */
export interface RetouchFile {
  name: string;
  type: string;
  /** Path of the copy in the cache's uploads folder; empty when storing it failed. */
  cachedPath: string;
  /** The picture as a data URL; empty when reading it failed. */
  preview: string;
}

/** The `confirm` record of every retouch panel: the instruction prompt and optional references. */
export interface RetouchConfirm {
  prompt: string;
  files?: RetouchFile[];
}
