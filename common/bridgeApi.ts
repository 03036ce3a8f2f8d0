// Signatures of the desktop bridge operations as the page side sees them. Every operation is
// optional: a host that does not offer one leaves it undefined and the caller falls back.

export interface OkResult {
  ok: boolean;
  error?: string;
}
export interface ReadFileResult extends OkResult {
  data?: string;
}
export interface FileStat {
  path: string;
  mtime: number;
  size?: number;
  isDir?: boolean;
}
export type Unsubscribe = () => void;

export interface AgentUiCommand {
  id: string;
  cmd: string;
  [key: string]: unknown;
}
export interface AgentUiResult {
  id: string;
  ok: boolean;
  text?: string;
  error?: string;
  data?: unknown;
  needConfirm?: boolean;
  question?: string;
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DesktopBridge {
  getPath?(name: 'documents' | 'downloads' | 'userData'): Promise<string>;
  getAuthPath?(): Promise<{ ok: boolean; file?: string }>;
  getLocalPath?(): Promise<{ ok: boolean; file?: string }>;
  exists?(path: string): Promise<boolean>;
  mkdir?(path: string): Promise<OkResult>;
  readFile?(path: string, encoding?: 'utf-8' | 'base64'): Promise<ReadFileResult>;
  writeFile?(path: string, text: string, encoding?: 'utf-8'): Promise<OkResult>;
  writeBuffer?(path: string, data: string | Uint8Array | ReadFileResult): Promise<OkResult>;
  readdir?(path: string): Promise<OkResult & { data?: string[] }>;
  statMany?(paths: string[]): Promise<OkResult & { data?: FileStat[] }>;
  deleteFile?(path: string): Promise<OkResult>;
  copyFile?(source: string, target: string): Promise<OkResult & { same?: boolean; path?: string }>;
  moveDir?(source: string, target: string): Promise<OkResult>;
  openDir?(options?: {
    title?: string;
    defaultPath?: string;
  }): Promise<{ canceled: boolean; filePath?: string }>;
  saveFile?(options: SaveFileOptions): Promise<{ canceled: boolean; filePath?: string }>;
  shellOpen?(path: string): Promise<OkResult>;
  ffmpeg?(args: string[]): Promise<OkResult & { stderr?: string; code?: number | null }>;
  ffprobe?(args: string[]): Promise<OkResult & { stdout?: string; stderr?: string }>;
  windowMin?(): Promise<void>;
  windowMax?(): Promise<void>;
  windowClose?(): Promise<void>;
  openWindow?(
    route: string,
    options?: { width?: number; height?: number },
  ): Promise<OkResult & { windowId?: string }>;
  onAgentUi?(callback: (command: AgentUiCommand) => void): Unsubscribe;
  agentUiResult?(result: AgentUiResult): Promise<void>;
  agentConfigGet?(): Promise<{ config: { modelId?: string; [key: string]: unknown } }>;
  onAgentOpenPage?(callback: (event: { hash: string }) => void): Unsubscribe;
  onAgentAuthAccount?(callback: (event: { platform: string }) => void): Unsubscribe;
  secretProtect?(text: string): Promise<OkResult & { data?: string }>;
  secretUnprotect?(text: string): Promise<OkResult & { data?: string }>;
  matrixTasksLoad?(): Promise<OkResult & { data?: { videos?: unknown[]; status?: string }[] }>;
  oneclickTaskList?(): Promise<OkResult & { tasks?: { state?: string }[] }>;
  opsAccountList?(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
  matrixAccountList?(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
  [op: string]: unknown;
}
