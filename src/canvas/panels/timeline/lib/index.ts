// Pure timeline code: records, arithmetic and the render builder (the media probe is media/probeMedia).
export * from './types';
export { clipEnd, clipLength, formatTimecode, timelineEnd } from './timeline';
export { buildTimelineRenderArgs, type RenderInput, type RenderResult } from './buildTimelineRenderArgs';
export { TRANSITIONS, transitionName, thumbnailArgs, type TransitionRow } from './transitions';
