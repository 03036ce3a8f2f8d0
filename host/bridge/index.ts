import path from 'node:path';
import type { BridgeEventName, BridgeOps } from '../../common/bridgeApi.ts';
import type { AgentChannel } from '../agentChannel.ts';
import type { HostContext } from '../context.ts';
import { createAddressGuard, type HostAddressGuard } from '../addressGuard.ts';
import { BackendClient } from '../backend/client.ts';
import { createPlatforms } from '../platforms/platforms.ts';
import { createRemoteMedia, type RemoteMedia } from '../remoteMedia.ts';
import {
  CORE_SETTINGS,
  joinSettings,
  loadSettings,
  type CoreSettings,
  type SettingsDeclaration,
} from '../settings.ts';
import type { WindowManager } from '../windows/manager.ts';
import { agentDoor } from './agent.ts';
import {
  checkedDoors,
  openDoors,
  type DoorBase,
  type HostServices,
  type JoinedEvents,
  type JoinedOps,
  type JoinedOptions,
  type JoinedSettings,
} from './door.ts';
import { createDownloadOps, downloadsDoor } from './downloads.ts';
import { filesDoor } from './files.ts';
import { matrixDoor } from './matrix.ts';
import { mediaDoor } from './media.ts';
import { oneclickDoor } from './oneclick.ts';
import { opsDoor } from './ops.ts';
import { projectsDoor } from './projects.ts';
import { realtimeDoor } from './realtime.ts';
import { realtimeStackDoor } from './realtimeStack.ts';
import type { BridgeTable } from './rpc.ts';
import { secretsDoor } from './secrets.ts';
import { storeOpsDoor } from './storeOps.ts';
import { createSystemOps, systemDoor } from './system.ts';
import { uploadsDoor } from './uploads.ts';
import { videoFetchDoor } from './videoFetch.ts';
import { windowsDoor } from './windows.ts';

/**
 * The doors of the host, one per area: each brings its operations, events, settings and start
 * options, and the lists below are joined from them. A new area adds its door here.
 */
const DOORS = checkedDoors([
  filesDoor,
  systemDoor,
  mediaDoor,
  windowsDoor,
  agentDoor,
  secretsDoor,
  downloadsDoor,
  oneclickDoor,
  realtimeDoor,
  realtimeStackDoor,
  opsDoor,
  storeOpsDoor,
  videoFetchDoor,
  matrixDoor,
  projectsDoor,
  uploadsDoor,
] as const);

type Doors = (typeof DOORS)[number];

/** Every host setting: the core's and each area's. */
export type HostSettings = CoreSettings & JoinedSettings<Doors>;

const HOST_SETTINGS = joinSettings<HostSettings>([
  CORE_SETTINGS,
  ...DOORS.flatMap((door): SettingsDeclaration<object>[] => ('settings' in door ? [door.settings] : [])),
]);

export const DEFAULT_SETTINGS: HostSettings = HOST_SETTINGS.defaults;

/** The host settings: their defaults, then the settings file, then the environment. */
export function loadHostSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): HostSettings {
  return loadSettings(dataDir, HOST_SETTINGS, env);
}

/** The areas' start options (tests shorten timings with them); they are host options. */
export type DoorOptions = JoinedOptions<Doors>;

export type BridgeParts = DoorOptions & {
  ctx: HostContext<HostSettings>;
  agent: AgentChannel;
  windows: () => WindowManager | null;
  /** No byte for this long ends a download (default 300 s; tests shorten it). */
  downloadNoByteTimeoutMs?: number;
  /** Folder of the built pages (the live room's built-in pictures). */
  pagesDir: string;
};

/** The host's one table of bridge operations, joined from the doors. */
export function createBridgeTable(parts: BridgeParts): {
  table: BridgeTable;
  events: string[];
  /** To be called when a page's bridge connection closes. */
  disconnected(connectionId: number): void;
  /** Remote addresses the pages show, fetched by the host's downloads into its cache. */
  remoteMedia: RemoteMedia;
  /** Which local addresses outside input may lead to (the gateway notes its vendors in it). */
  addressGuard: HostAddressGuard;
  /** Starts the areas' work that goes on without a page (once the host serves pages). */
  start(): Promise<void>;
  /** Ends what still runs at the vendors (avatar sessions, the local stack's processes) and closes what the operations keep open (platform session windows, task rounds) before the host stops. */
  shutdown(): Promise<void>;
} {
  const { ctx } = parts;
  const system = createSystemOps(ctx);
  const addressGuard = createAddressGuard(() => ctx.settings);
  const downloads = createDownloadOps({
    addressGuard,
    localFile: ctx.localFile,
    documentsDir: () => system.getPath('documents'),
    emit: (event, payload, windowId) => void ctx.emit(event, payload, windowId),
    noByteTimeoutMs: parts.downloadNoByteTimeoutMs,
    limits: () => ({
      image: ctx.settings.imageDownloadMaxBytes,
      audio: ctx.settings.audioDownloadMaxBytes,
      video: ctx.settings.videoDownloadMaxBytes,
    }),
  });
  const platforms = createPlatforms(ctx);
  const backend = new BackendClient({ baseUrl: () => ctx.settings.backendUrl });
  const services: HostServices = { downloads, platforms, backend, addressGuard };
  const base: DoorBase<HostSettings> = {
    ctx,
    agent: parts.agent,
    windows: parts.windows,
    pagesDir: parts.pagesDir,
    services,
  };
  const doors = openDoors(DOORS, base, parts);
  const table = checkedTable(doors.ops as unknown as JoinedOps<Doors>);
  const events = checkedEvents(doors.events as JoinedEvents<Doors>[]);
  const remoteMedia = createRemoteMedia({
    download: (request) => downloads.ops.downloadFile(request),
    indexFile: path.join(ctx.dataDir, 'remote-media.json'),
  });
  return {
    table,
    remoteMedia,
    addressGuard,
    events,
    disconnected: doors.disconnected,
    start: doors.start,
    shutdown: async () => {
      try {
        await doors.shutdown();
      } finally {
        // The areas have closed their own windows; the session browser goes last.
        await platforms.sessions.shutdown();
      }
    },
  };
}

type NoOthers<T, Known> = { [K in Exclude<keyof T, keyof Known>]: never };

/**
 * The table against common/bridgeApi.ts: every operation of `BridgeOps`, no other, each taking
 * the declared arguments and giving the declared result. A mismatch fails the type check.
 */
export function checkedTable<T extends BridgeOps>(ops: T & NoOthers<T, BridgeOps>): BridgeTable {
  return ops;
}

/** The events the host pushes: every one of `BridgeEvents`. */
export function checkedEvents<T extends BridgeEventName>(
  events: T[] & (Exclude<BridgeEventName, T> extends never ? unknown : never),
): string[] {
  return events;
}
