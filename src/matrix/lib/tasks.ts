// The publish task records and the editor's fresh working copy.
import type { PublishDetail, PublishLogEntry } from '@common/publishProgress';
import { defaultPlatformExtras, type PlatformExtras } from './extras';

export type { PublishDetail, PublishLogEntry };

export interface PublishVideo {
  id: string;
  videoPath: string;
  coverPath: string;
  title: string;
  desc: string;
  topics: string;
  frameSec: number;
  /** A date in the editor; ISO text (UTC, milliseconds, "Z") in the stored list. */
  scheduleTime: Date | string | null;
  status: string;
  detail: PublishDetail[];
  lastRunAt: number | null;
}

export interface PublishModelSnapshot {
  _id: string;
  name: string;
  modelName: string;
  url: string;
  apiKey: string;
  protocol: string;
  unit: string;
}

/**
 * Accounts are tied to the library by accountId. The nickname is stored as well, so the editor can
 * still name an account that has since left the library.
 */
export interface PublishTaskAccount {
  accountId: string;
  platform: string;
  nickname: string;
}

export interface PublishForm {
  location: string;
  extras: PlatformExtras;
}

export interface PublishTask {
  id: string;
  name: string;
  accounts: PublishTaskAccount[];
  videos: PublishVideo[];
  scheduleType: 'now' | 'time';
  videoIntervalMin: number;
  intervalMin: number;
  aiModelId: string;
  aiModel: PublishModelSnapshot;
  form: PublishForm;
  status: string;
  logs: PublishLogEntry[];
  openWindow?: boolean;
  /**
   * True only while the stop request awaits its answer; starting a run also resets it to false.
   */
  _stopping?: boolean;
}

/** The editor's working copy of a task. */
export interface PublishWorkingCopy {
  name: string;
  intervalMin: number;
  videoIntervalMin: number;
  aiModelId: string;
  scheduleType: 'now' | 'time';
  form: PublishForm;
  videos: PublishVideo[];
}

/**
 * Four base-36 digits, each from a draw such as 0.5 * 36 = 18, written "i". They keep ids apart
 * when several videos are made in the same millisecond.
 */
const randomPart = () =>
  Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/**
 * The default time is taken at each call, and each video gets its own detail array, so results of
 * one never show in another.
 */
export function newPublishVideo(now = Date.now()): PublishVideo {
  return {
    id: 'v' + now + '_' + randomPart(),
    videoPath: '',
    coverPath: '',
    title: '',
    desc: '',
    topics: '',
    frameSec: 1,
    scheduleTime: null,
    status: 'pending',
    detail: [],
    lastRunAt: null,
  };
}

/**
 * Starts with one empty video, so index 0, which the editor selects on reset, points at a record.
 */
export function newPublishForm(now = Date.now()): PublishWorkingCopy {
  return {
    name: '',
    intervalMin: 5,
    videoIntervalMin: 30,
    aiModelId: '',
    scheduleType: 'now',
    form: { location: '', extras: defaultPlatformExtras() },
    videos: [newPublishVideo(now)],
  };
}
