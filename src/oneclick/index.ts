// What the one-click pages share: the request bodies, the page core, the helpers, the player and
// the columns every page shows beside its form.
export { buildOneclickBody, normalizeAspect, oneclickAspects } from './lib/bodies';
export type { OneclickBody, OneclickBodyResult, OneclickInput, OneclickKind } from './lib/bodies';
export { formatTaskTime, taskStateLabel, toFileUrl } from './lib/tasks';
export type { OneclickConfig, OneclickTask, OneclickSubJob, OneclickJobGroup } from './lib/tasks';
export { readImageScaled, readMediaFile } from './media';
export { useOneclick } from './useOneclick';
export type { OneclickImage, SubmitOptions } from './useOneclick';
export { default as OneClickPlayer } from './OneClickPlayer.vue';
export { default as OneclickResultColumn } from './parts/OneclickResultColumn.vue';
export { default as OneclickRecordsColumn } from './parts/OneclickRecordsColumn.vue';
export { default as OneclickEmptyColumn } from './parts/OneclickEmptyColumn.vue';
export { default as OneclickPriceLine } from './parts/OneclickPriceLine.vue';
export { default as OneclickSubmitButton } from './parts/OneclickSubmitButton.vue';
export { default as OneclickImageCard } from './parts/OneclickImageCard.vue';
