// The order in which vitest hands test files to its workers: the longest first, so that no long
// file starts last and holds the run up alone. A file's time is its duration in vitest's cache
// of the last run; a file without one (every file of a fresh clone) counts by its size in bytes at
// one millisecond a byte, the larger files holding the more cases. Projects mix: vitest's own
// order would give every file of one project before any of the next.
import { statSync } from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

function longestFirst<T>(files: T[], known: (f: T) => number | undefined, size: (f: T) => number): T[] {
  const cost = new Map(files.map((f) => [f, known(f) ?? size(f)]));
  return [...files].sort((a, b) => cost.get(b)! - cost.get(a)!);
}

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const known = (f: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${f.project.name}:${path.relative(root, f.moduleId)}`)?.duration;
    const size = (f: TestSpecification) => {
      try {
        return statSync(f.moduleId).size;
      } catch {
        return 0;
      }
    };
    return longestFirst(files, known, size);
  }
}
