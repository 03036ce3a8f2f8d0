// Finds import circles among the project's own modules: every import and re-export statement of
// the code files under the given folders, type-only ones too, resolved as the type checker resolves
// them (tsconfig paths, `.vue` files by their path). A dynamic `import()` loads its module later
// (the router's screens) and is no part of a circle. Tests and test helpers are left out: they may
// import the code they drive from any side.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const CODE = /\.(ts|vue|js|mjs)$/;
const LEFT_OUT = /(\.test\.ts|\.d\.ts)$/;
const LEFT_OUT_FOLDERS = new Set(['node_modules', 'testing', 'dist', 'dist-e2e']);

/** The code files under `dir`, tests and test helpers left out. */
function codeFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (!LEFT_OUT_FOLDERS.has(name)) out.push(...codeFiles(full));
    } else if (CODE.test(name) && !LEFT_OUT.test(name)) out.push(full);
  }
  return out;
}

/** The script of a file: a `.vue` file's `<script>` blocks, any other file whole. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function compilerOptions(root: string): ts.CompilerOptions {
  const configFile = path.join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, root).options;
}

/** Where a `.vue` import points: the "@/" and "@common/" aliases, else beside the importer. */
function vuePath(root: string, file: string, spec: string): string {
  if (spec.startsWith('@/')) return path.join(root, 'src', spec.slice(2));
  if (spec.startsWith('@common/')) return path.join(root, 'common', spec.slice('@common/'.length));
  return path.resolve(path.dirname(file), spec);
}

/** The project files `file` imports, by absolute path. */
function importsOf(root: string, file: string, options: ts.CompilerOptions, known: Set<string>): string[] {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specs: string[] = [];
  for (const statement of source.statements) {
    const from =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (from && ts.isStringLiteral(from)) specs.push(from.text);
  }
  const out = new Set<string>();
  for (const spec of specs) {
    const target = spec.endsWith('.vue')
      ? vuePath(root, file, spec)
      : ts.resolveModuleName(spec, file, options, ts.sys).resolvedModule?.resolvedFileName;
    if (target && known.has(path.resolve(target))) out.add(path.resolve(target));
  }
  return [...out];
}

/**
 * The circles of imports among the files under `folders` (relative to `root`): each group of
 * files that reach each other through imports, by path relative to `root`.
 */
export function importCycles(root: string, folders: string[]): string[][] {
  const files = folders
    .map((f) => path.join(root, f))
    .filter((dir) => existsSync(dir))
    .flatMap(codeFiles)
    .map((f) => path.resolve(f));
  const known = new Set(files);
  const options = compilerOptions(root);
  const edges = new Map(files.map((f) => [f, importsOf(root, f, options, known)]));

  // Tarjan's strongly connected components; a group of two or more files (or a file that imports
  // itself) holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (start: string): void => {
    // Iterative, so that a long chain of imports does not overflow the call stack.
    const work: { file: string; next: number }[] = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges.get(frame.file) ?? [];
      if (frame.next < targets.length) {
        const to = targets[frame.next++]!;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        const selfImport = group.length === 1 && (edges.get(member) ?? []).includes(member);
        if (group.length > 1 || selfImport) groups.push(group.reverse());
      }
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return groups.map((g) => g.map((f) => path.relative(root, f)));
}
