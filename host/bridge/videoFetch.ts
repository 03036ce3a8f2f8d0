// Bridge operation of reference videos from share links: the page hands the pasted text; the
// host's link fetch (host/videoFetch/) answers the video, with progress texts to every window.
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import { createVideoFetch } from '../videoFetch/videoFetch.ts';
import { VIDEO_FETCH_SETTINGS, type VideoFetchSettings } from '../videoFetch/settings.ts';
import { defineDoor, type DoorBase } from './door.ts';
import type { AddressGuard } from '../addressGuard.ts';

export const VIDEO_FETCH_EVENTS = ['onVideoFetchProgress'] as const satisfies readonly BridgeEventName[];

export interface VideoFetchOpsOptions {
  /** The share-link stand-in's address ("" when none). */
  shareSiteUrl: () => string;
  addressGuard: AddressGuard;
  emit: (event: 'onVideoFetchProgress', text: string) => void;
  tempRoot?: string;
}

export function createVideoFetchOps(options: VideoFetchOpsOptions) {
  const fetcher = createVideoFetch({
    siteOrigins: (): Record<string, string> => {
      const base = options.shareSiteUrl();
      return base ? { 'share.test': base } : {};
    },
    progress: (text) => options.emit('onVideoFetchProgress', text),
    addressGuard: options.addressGuard,
    tempRoot: options.tempRoot,
  });
  return { videoFetch: fetcher.videoFetch };
}

export const videoFetchDoor = defineDoor({
  settings: VIDEO_FETCH_SETTINGS,
  open: ({ ctx, services }: DoorBase<VideoFetchSettings>) => ({
    ops: createVideoFetchOps({
      shareSiteUrl: () => ctx.settings.shareSiteUrl,
      addressGuard: services.addressGuard,
      emit: (event, text) => void ctx.emit(event, text, 'all'),
    }),
    events: VIDEO_FETCH_EVENTS,
  }),
});
