// Picks the video vendor runner for a model from its protocol text, its address and its names.
import type { VendorModel } from '../vendors/types';
import { videoTaskRunner, type VideoCall } from './videoTaskRunner';
import { videoVendors } from './videoVendors';
import { isArkHost, matchVideoVendor } from './videoVendorRules';

const ARK_PROTOCOLS = new Set(['byte', 'doubao', 'volc', 'volcengine']);

// Runners are made once per vendor key.
const runners = new Map<string, VideoCall>();
function runnerFor(key: string): VideoCall | null {
  const entry = Object.prototype.hasOwnProperty.call(videoVendors, key) ? videoVendors[key] : undefined;
  if (!entry) return null;
  let runner = runners.get(key);
  if (!runner) {
    runner = videoTaskRunner(entry, key);
    runners.set(key, runner);
  }
  return runner;
}

/** The protocol text as a vendor key ("byte" and its kin become "ark"). */
export function videoProtocolKey(protocol: unknown): string {
  let key = String(protocol ?? '')
    .trim()
    .toLowerCase();
  if (ARK_PROTOCOLS.has(key)) key = 'ark';
  if (key === 'dashscope') key = 'dashscope-video';
  if (key === 'baidu') key = 'baidu-video';
  return key;
}

/**
 * The video call for a model, or null when no vendor entry takes it (the dispatch then uses the
 * adapter's own video call, else the generic one).
 */
export function selectVideoRunner(
  protocol: unknown,
  model: VendorModel | null | undefined,
): VideoCall | null {
  let key = videoProtocolKey(protocol);
  const matched = matchVideoVendor(model);
  if (isArkHost(model)) return matched === 'seedance' ? runnerFor('seedance') : null;
  if (matched && runnerFor(matched)) return runnerFor(matched);
  if (key === 'ark') key = 'openai-video';
  return runnerFor(key);
}
