// One-click tasks: the host charges, submits and follows them and keeps their records.

import type { OkResult } from './result.ts';

/** One sub-job of a vendor's job group. */
export interface OneclickSubJobRecord {
  id?: string;
  /** Counted from 0. */
  index?: number;
  type?: string;
  /** The vendor's own state text. */
  state?: string;
  /** Seconds. */
  duration?: number;
  [key: string]: unknown;
}

/** A one-click task as the host keeps it; every change goes to the pages whole. */
export interface OneclickTaskRecord {
  taskId?: string;
  kind?: string;
  /** "created", "processing", "success" or "failed". */
  state?: string;
  createdAt?: number;
  title?: string;
  duration?: number;
  /** Credits charged, two decimals. */
  cost?: number;
  /** The finished video in the cache's assets/ once downloaded; "" until then. */
  assetPath?: string;
  /** The vendor's address of the finished video. */
  signedUrl?: string;
  errMsg?: string;
  /** The credits of a failed task went back (confirmed by the back end). */
  refunded?: boolean;
  jobs?: { type?: string; jobs?: OneclickSubJobRecord[]; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface OneclickCreateRequest {
  /** The login token ("" when signed out). */
  token: string;
  kind: string;
  /** The vendor's request body for the kind. */
  body: Record<string, unknown>;
  /** Whole seconds. */
  duration: number;
  level: string;
  /** At most 20 characters. */
  title: string;
}

export interface OneclickCreateResult extends OkResult {
  cost?: number;
  task?: OneclickTaskRecord;
}

export interface OneclickOps {
  oneclickTaskList(): Promise<OkResult & { tasks?: OneclickTaskRecord[] }>;
  /** Charges the task, submits it to the vendor and keeps following it. */
  oneclickCreate(request: OneclickCreateRequest): Promise<OneclickCreateResult>;
  /** Hands the host the login token ("" at sign-out); answers the records as oneclickTaskList. */
  oneclickSetToken(token: string): Promise<OkResult & { tasks?: OneclickTaskRecord[] }>;
  /** Queries the task at once and answers its updated record. */
  oneclickTaskRefresh(taskId: string): Promise<OkResult & { task?: OneclickTaskRecord }>;
  oneclickTaskRemove(taskId: string): Promise<OkResult>;
}

export interface OneclickEvents {
  /** A one-click task changed: its whole record. */
  onOneclickTask: OneclickTaskRecord;
}
