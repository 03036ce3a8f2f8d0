// Type-checks the subsystem folders from the canvas on with noUncheckedIndexedAccess. Their
// imports (shell/, ai/) are compiled along but judged by the main check only: an error counts
// here when it lies in one of the folders of tsconfig.strict.json.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const config = JSON.parse(readFileSync(path.join(root, 'tsconfig.strict.json'), 'utf8'));
const folders = config.include
  .filter((glob) => glob.endsWith('/**/*'))
  .map((glob) => glob.slice(0, -'/**/*'.length));
const lib = /(^|\/)lib\//;
const strict = (file) => folders.some((f) => !f.includes('*') && file.startsWith(f + '/')) || lib.test(file);

const run = spawnSync('npx', ['vue-tsc', '--noEmit', '--pretty', 'false', '-p', 'tsconfig.strict.json'], {
  cwd: root,
  encoding: 'utf8',
});
if (run.error) throw run.error;
const out = `${run.stdout}\n${run.stderr}`;
// A diagnostic starts with "<file>(<line>,<col>): error"; continuation lines belong to it.
const kept = [];
let keep = false;
for (const line of out.split('\n')) {
  const head = /^(.+?)\(\d+,\d+\): error /.exec(line);
  if (head) keep = strict(head[1].replace(/\\/g, '/'));
  else if (/^error TS/.test(line))
    keep = true; // a configuration error
  else if (!/^\s/.test(line)) keep = false;
  if (keep) kept.push(line);
}
if (kept.length) {
  console.error(kept.join('\n'));
  console.error(
    `\n[typecheck-strict] ${kept.filter((l) => /error/.test(l)).length} error(s) under noUncheckedIndexedAccess`,
  );
  process.exit(1);
}
console.log('[typecheck-strict] ok: ' + folders.join(', '));
