// Video generation: vendor table and rules, the task runner, its selection, and the Ark task.
export { videoVendors, type VideoVendorEntry } from './videoVendors';
export { videoVendorRules, matchVideoVendor, isArkHost } from './videoVendorRules';
export { selectVideoRunner, videoProtocolKey } from './selectVideoRunner';
export { videoTaskRunner, VIDEO_MAX_POLLS, type VideoCall } from './videoTaskRunner';
export { arkVideo, arkVideoBody } from './arkVideo';
export {
  seedanceAssetFlow,
  seedanceAssetSettings,
  publishSeedanceAssetSettings,
  waitForAsset,
  SEEDANCE_ASSET_DEFAULTS,
} from './seedanceAssetFlow';
export { klingModeFor, collectVideoUrls, shortenPrompt, clampInt } from './videoHelpers';
