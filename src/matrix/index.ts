// What the matrix publishing area offers the frame and other subsystems.
export { checkCoverFile } from './coverCheck';
export { platformExtraFields, defaultPlatformExtras, legacyExtraKeys } from './lib/extras';
export { newPublishForm } from './lib/tasks';
export { publishStatusLabel, videoStatusLabel } from './lib/status';
export type { PublishDetail, PublishTask, PublishVideo } from './lib/tasks';
