// The desktop: well-known folders, the native choosers, the system opener, the version, the WeCom set-up aids.

import type { OkResult } from './result.ts';

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export type PathName = 'documents' | 'downloads' | 'userData' | 'home' | 'temp';

export interface ChooserResult {
  canceled: boolean;
  filePath?: string;
  /** `openDir`: the chosen folder as a one-element list (empty when cancelled). */
  filePaths?: string[];
}

/** What users enter on the WeCom side: the server's web domain and public IPv4 address ("" when not set). */
export interface WecomTrustInfo {
  domain: string;
  ip: string;
}

/** Options of the file chooser (`openFile`). */
export interface OpenFileOptions {
  title?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}
export interface OpenFileResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SystemOps {
  getPath(name: PathName): Promise<string>;
  getAuthPath(): Promise<{ ok: boolean; file?: string }>;
  getLocalPath(): Promise<{ ok: boolean; file?: string }>;
  openDir(options?: { title?: string; defaultPath?: string }): Promise<ChooserResult>;
  saveFile(options: SaveFileOptions): Promise<ChooserResult>;
  shellOpen(path: string): Promise<OkResult>;
  /** Opens an http or https address in the system browser. */
  openExternal(url: string): Promise<OkResult>;
  /** The client's version (the package's). */
  getAppVersion(): Promise<string>;
  /** The trusted domain and IP of the WeCom set-up aids (host settings). */
  wecomTrustInfo(): Promise<WecomTrustInfo>;
  /** The file chooser (several files when `properties` asks for it). */
  openFile(options: OpenFileOptions): Promise<OpenFileResult>;
  /** Appends a line (time-stamped) to the client's log file. */
  log(text: string): Promise<OkResult>;
}
