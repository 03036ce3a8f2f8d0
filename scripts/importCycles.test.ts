// No import circles in the product code, and the finder finds the circles it should.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from './importCycles.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('import circles', () => {
  it('the product code has none', () => {
    // The folder names are relative to the root, and importCycles passes over one that does not
    // exist, so a renamed source folder has to be renamed here too to stay covered.
    expect(importCycles(root, ['src', 'host', 'common', 'dev', 'services'])).toEqual([]);
  }, 60000);

  // This runs while the tests are being collected, before any case starts. Keeping all projects
  // under one parent folder lets a single recursive removal clear them.
  const tree = mkdtempSync(path.join(os.tmpdir(), 'kr-cycles-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  function project(files: Record<string, string>): string {
    const dir = mkdtempSync(path.join(tree, 'p-'));
    // importCycles reads its compiler options from this file. The paths entry is what resolves
    // '@/c' in the third case below; the aliases of `.vue` imports are worked out by the finder
    // itself.
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          module: 'ESNext',
          moduleResolution: 'Bundler',
          allowImportingTsExtensions: true,
          noEmit: true,
          paths: { '@/*': ['./src/*'], '@common/*': ['./common/*'] },
        },
      }),
    );
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  // The third case closes one circle through every kind of link: a re-exports from c, c imports
  // View.vue, its script imports b, b imports x for its side effects, and x imports a.
  it.each([
    // [files, circles expected (sorted members)]
    [{ 'src/a.ts': "import { b } from './b';\nexport const a = b;", 'src/b.ts': 'export const b = 1;' }, []],
    [
      {
        'src/a.ts': "import type { B } from './b';",
        'src/b.ts': "import { a } from './a';\nexport type B = 1;",
      },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      {
        'src/a.ts': "export { c } from '@/c';",
        'src/b.ts': "import '../common/x.ts';",
        'src/c.ts': "import View from './View.vue';\nexport const c = View;",
        'src/View.vue':
          '<template><p/></template>\n<script setup lang="ts">\nimport { b } from \'@/b\';\n</script>',
        'common/x.ts': "import { a } from '../src/a.ts';",
      },
      [['common/x.ts', 'src/View.vue', 'src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
    [{ 'src/self.ts': "import './self';" }, [['src/self.ts']]],
    // A lazy load back is no circle.
    [
      {
        'src/router.ts': "export const screen = () => import('./Screen.vue');",
        'src/Screen.vue': '<script setup lang="ts">\nimport { screen } from \'./router\';\n</script>',
      },
      [],
    ],
    // Tests and test helpers may import back.
    [
      {
        'src/a.ts': "import './testing/rig';",
        'src/testing/rig.ts': "import '../a';",
        'src/a.test.ts': "import './a';",
      },
      [],
    ],
  ])('%j gives %j', (files, expected) => {
    const dir = project(files);
    // Members come out in the order the search met them, so they are sorted before comparing. The
    // sort is by character code, which puts 'src/View.vue' ahead of 'src/a.ts'.
    const found = importCycles(dir, ['src', 'common']).map((group) => [...group].sort());
    expect(found).toEqual(expected);
  });
});
