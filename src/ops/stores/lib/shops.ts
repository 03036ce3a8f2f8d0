// Bound stores as the back end lists them, and how the store table shows them.
import { minuteText } from '@/shell/platform/base/dates';

/** A store bound on the back end; the other screens address it by `poiId`, else `id`. */
export interface BoundStore {
  id: string;
  outShopId: string;
  poiId: string;
  name: string;
  address: string;
  longitude: string | number;
  latitude: string | number;
  accountName: string;
  accountId: string;
  /** "bound" once authorised; anything else waits for the authorisation. */
  status: string;
  createdAt: number;
  /** Some lists name the store here instead of `name`. */
  poiName?: string;
}

/** A class of store the platform's authorisation is asked for. */
export interface StoreSolution {
  key: string;
  name: string;
  desc: string;
  /** Only "main" solutions are offered. */
  group: string;
}

export interface StoreListReply {
  list: BoundStore[];
  solutions: StoreSolution[];
  configured: boolean;
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The `data` of "/shops/list": lists that are not arrays count as empty. */
export function readStoreList(data: unknown): StoreListReply {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    list: listOf<BoundStore>(d.list).filter((r) => r && typeof r === 'object'),
    solutions: listOf<StoreSolution>(d.solutions).filter((s) => s && typeof s === 'object'),
    configured: d.configured === true,
  };
}

/** The solutions the bind dialog offers, in reply order. */
export function offeredSolutions(solutions: readonly StoreSolution[]): StoreSolution[] {
  return solutions.filter((s) => s.group === 'main');
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The id by which the goods, orders and detail screens address a store. */
export function storeIdOf(store: Partial<BoundStore> | null | undefined): string {
  return text(store?.poiId) || text(store?.id);
}

/** "longitude, latitude" when both are there, else "". */
export function coordinateLine(store: Partial<BoundStore>): string {
  const lng = text(store.longitude);
  const lat = text(store.latitude);
  return lng && lat ? `${lng}, ${lat}` : '';
}

/** The creation time in local time to the minute; "" for 0, an empty or invalid time. */
export function createdText(ms: unknown): string {
  if (ms === 0 || ms === '0') return '';
  const n =
    typeof ms === 'number' ? ms : typeof ms === 'string' && /^\d+$/.test(ms.trim()) ? Number(ms) : NaN;
  return Number.isFinite(n) && n > 0 ? minuteText(n) : '';
}

export const isBound = (store: Partial<BoundStore>): boolean => store.status === 'bound';
