// Tests of folder moves: every file below a folder with its bytes, by relative path.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every file below `root` with its content (UTF-8 text, or hex), by relative path. */
export function fileTree(root: string, encoding: 'utf8' | 'hex' = 'utf8'): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (rel: string) => {
    for (const name of readdirSync(path.join(root, rel))) {
      const r = path.join(rel, name);
      if (statSync(path.join(root, r)).isDirectory()) visit(r);
      else out[r] = readFileSync(path.join(root, r)).toString(encoding);
    }
  };
  visit('');
  return out;
}
