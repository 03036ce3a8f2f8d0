// Pure timeline code: records, arithmetic, the media probe and the render builder.
export * from './types';
export { clipEnd, clipLength, formatTimecode, timelineEnd } from './timeline';
export {
  probeMedia,
  parseProbeReport,
  mediaClipLength,
  mediaLengthFromDuration,
  MAX_MEDIA_SECONDS,
  UNPROBED_MEDIA_SECONDS,
  type FfmpegLike,
  type ProbeResult,
} from './probeMedia';
export { buildTimelineRenderArgs, type RenderInput, type RenderResult } from './buildTimelineRenderArgs';
export { TRANSITIONS, transitionName, thumbnailArgs, type TransitionRow } from './transitions';
