import type { CoreSettings } from './settings.ts';

/** What the bridge areas know of the running host; `S`: the area's own settings beside the core's. */
export interface HostContext<S = unknown> {
  dataDir: string;
  settings: CoreSettings & S;
  /** Credentials file path (owner-only permissions). */
  authFile: string;
  /** Local settings file path. */
  localFile: string;
  /** Ids of the windows whose pages hold a bridge connection now ("main" for the main window). */
  windowIds(): string[];
  /** Pushes an event to windows; `target` "main" sends to the main window only. */
  emit(event: string, payload: unknown, target?: 'main' | 'all' | string): number;
  /** Scripted answers for the native choosers (tests, headless runs); taken first-in first-out. */
  dialogAnswers: {
    canceled: boolean;
    filePath?: string;
    /** Several files (the image chooser). */
    filePaths?: string[];
  }[];
  /** Targets handed to shellOpen, in order (tests read them; headless runs open nothing). */
  shellOpened: string[];
}
