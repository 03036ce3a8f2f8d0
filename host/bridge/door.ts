// A door: one area's bridge operations and events, what the area starts with the host and what it
// ends before the host stops. host/bridge/index.ts opens the doors of its list, once each, and
// joins them into the one operation table; a door only exposes what its area's services do.
import type { BridgeEventName, DownloadOps } from '../../common/bridgeApi.ts';
import type { AddressGuard } from '../addressGuard.ts';
import type { AgentChannel } from '../agentChannel.ts';
import type { BackendClient } from '../backend/client.ts';
import type { Platforms } from '../platforms/platforms.ts';
import type { HostContext } from '../context.ts';
import type { CoreSettings, SettingsDeclaration } from '../settings.ts';
import type { WindowManager } from '../windows/manager.ts';

/** The services the composition builds once and hands to every door. */
export interface HostServices {
  /** Downloads into the cache folder (the pages' and the areas'). */
  downloads: {
    ops: DownloadOps;
    cancelConnection(connectionId: number): void;
    /** The cache folder the downloads go into (the canvas library is its "assets"). */
    cacheRoot(): Promise<string>;
  };
  /** Which local addresses the host's fetches of outside addresses may reach. */
  addressGuard: AddressGuard;
  /** The one secrets facility and the one session browser of every platform account. */
  platforms: Platforms;
  /** The one client of the service back end, with the login token the pages hand over. */
  backend: BackendClient;
}

/** What a door is opened with: the running host (its settings with the area's `S`) and the services. */
export interface DoorBase<S = unknown> {
  ctx: HostContext<S>;
  agent: AgentChannel;
  windows: () => WindowManager | null;
  /** Folder of the built pages. */
  pagesDir: string;
  services: HostServices;
}

export interface Door {
  /** The area's operations, checked with every other door's against `BridgeOps`. */
  ops: object;
  /** The events the area pushes. */
  events?: readonly BridgeEventName[];
  /** Runs once the host serves pages (work that goes on with or without a page). */
  start?(): Promise<void>;
  /** Ends what the area keeps running, before the host stops. */
  shutdown?(): Promise<void>;
  /** A page's bridge connection closed. */
  disconnected?(connectionId: number): void;
}

export interface DoorDefinition {
  /** The area's own host settings, joined with the others' into the host settings. */
  settings?: SettingsDeclaration<object>;
  /** `options`: the area's own start options (tests shorten its timings); they are host options. */
  open(base: DoorBase<any>, options: any): Door;
}

/** Declares a door; the result keeps its exact types, which the door list joins. */
export function defineDoor<const D extends DoorDefinition>(door: D): D {
  return door;
}

// The joins over a door list `D[number]`, each by intersection.
type Intersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type OpsOf<D> = D extends { open(...args: any[]): { ops: infer O } } ? O : never;
type OptionsOf<D> = D extends { open(base: any, options: infer O): any }
  ? unknown extends O
    ? object
    : O
  : never;
type SettingsOf<D> = D extends { settings: SettingsDeclaration<infer S> } ? S : never;
type EventsOf<D> = D extends { open(...args: any[]): { events: readonly (infer E)[] } } ? E : never;
type BaseOf<D> = D extends { open(base: infer B, ...rest: any[]): any } ? B : never;

export type JoinedOps<D> = Intersection<OpsOf<D>>;
export type JoinedOptions<D> = Intersection<OptionsOf<D>>;
export type JoinedSettings<D> = Intersection<SettingsOf<D>>;
export type JoinedEvents<D> = EventsOf<D>;
/** The doors whose settings no door of the list declares (none, for a sound list). */
export type UnmetDoors<D, S> = D extends unknown ? (DoorBase<S> extends BaseOf<D> ? never : D) : never;

/**
 * A door list, checked: each door is opened with settings the list declares (a door that reads
 * another area's settings must find them declared by that area's door).
 */
export function checkedDoors<const D extends readonly DoorDefinition[]>(
  doors: D &
    (UnmetDoors<D[number], CoreSettings & JoinedSettings<D[number]>> extends never
      ? unknown
      : { unmetSettings: UnmetDoors<D[number], CoreSettings & JoinedSettings<D[number]>> }),
): D {
  return doors;
}

/** The doors opened, in list order, and joined: their operations (a name offered twice fails), events and hooks. */
export function openDoors(doors: readonly DoorDefinition[], base: DoorBase<any>, options: object) {
  const opened: Door[] = doors.map((door) => door.open(base, options));
  const ops: Record<string, unknown> = {};
  for (const door of opened) {
    for (const [name, op] of Object.entries(door.ops)) {
      if (name in ops) throw new Error(`bridge operation "${name}" is offered by two doors`);
      ops[name] = op;
    }
  }
  return {
    ops,
    events: opened.flatMap((door) => door.events ?? []),
    disconnected(connectionId: number) {
      for (const door of opened) door.disconnected?.(connectionId);
    },
    start: async () => {
      await Promise.all(opened.map(async (door) => door.start?.()));
    },
    shutdown: async () => {
      await Promise.all(opened.map(async (door) => door.shutdown?.()));
    },
  };
}
