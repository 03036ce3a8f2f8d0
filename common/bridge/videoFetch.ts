// Reference videos from share links: the host finds the link in a pasted text and fetches the video.

import type { OkResult } from './result.ts';

/** A video fetched from a share text: `data` is a data URL, as a local file travels in a body. */
export interface VideoFetchResult extends OkResult {
  name?: string;
  data?: string;
  /** Whole seconds. */
  duration?: number;
  /** Bytes. */
  size?: number;
  /** Display name of the platform the video came from. */
  platform?: string;
  hasAudio?: boolean;
}

export interface VideoFetchOps {
  /** Finds the first http(s) link in a pasted share text and fetches the video it leads to. */
  videoFetch(request: { text: string }): Promise<VideoFetchResult>;
}

export interface VideoFetchEvents {
  /** One progress text of a running `videoFetch`. */
  onVideoFetchProgress: string;
}
