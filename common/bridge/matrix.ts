// Matrix publishing: the content-platform accounts, the stored publish tasks and their runs.

import type { MatrixAccount, MatrixCheckResult, MatrixLoginResult, MatrixPlatform } from '../matrix.ts';
import type { PublishProgressEvent } from '../publishProgress.ts';
import type { OkResult } from './result.ts';

/** A publish task of the matrix area as the desktop side keeps it. */
export interface MatrixTaskRecord {
  status?: string;
  videos?: { status?: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface MatrixOps {
  getMatrixPlatforms(): Promise<MatrixPlatform[]>;
  /** Every matrix account kept on this machine, a bare list. */
  matrixAccountList(): Promise<MatrixAccount[]>;
  /** Opens the platform's QR login window and answers when it has ended. */
  matrixAccountLogin(key: string): Promise<MatrixLoginResult>;
  matrixAccountLoginCancel(): Promise<OkResult>;
  matrixAccountOpen(id: string): Promise<OkResult>;
  matrixAccountCheck(id: string): Promise<MatrixCheckResult>;
  matrixAccountDelete(id: string): Promise<OkResult>;
  matrixTasksLoad(): Promise<OkResult & { data?: MatrixTaskRecord[] }>;
  /** Stores the whole publish task list, replacing the one before. */
  matrixTasksSave(list: MatrixTaskRecord[]): Promise<OkResult>;
  /** Starts running the stored task with that id; progress follows as `onPublishProgress`. */
  matrixPublishStart(request: { taskId: string }): Promise<OkResult>;
  /** Asks the run to stop after its current step; `running` false: the task was not running. */
  matrixPublishCancel(taskId: string): Promise<OkResult & { running?: boolean }>;
}

export interface MatrixEvents {
  /** One step of a publish run (also of runs the desktop side started by itself). */
  onPublishProgress: PublishProgressEvent;
}
