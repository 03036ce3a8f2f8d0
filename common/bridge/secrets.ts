// Sealing of secret values with the machine's key (opening is for the main window only).

import type { OkResult } from './result.ts';

export interface SecretOps {
  secretProtect(text: string): Promise<OkResult & { data?: string }>;
  secretUnprotect(text: string): Promise<OkResult & { data?: string }>;
}
