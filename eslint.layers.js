// Import layers of the repository, checked by `import-x/no-restricted-paths` (paths are resolved,
// so relative and "@/" imports are judged alike). eslint.config.js applies them; docs/architecture.md
// explains them.

/** Subsystem folders below src/: each imports shell/platform, ai/ and common/, and another one only through its index.ts. */
export const SUBSYSTEMS = [
  'canvas',
  'oneclick',
  'realtime',
  'matrix',
  'ops/accounts',
  'ops/operations',
  'ops/stores',
  'ops/settlement',
  'ops/localpush',
  'account',
];

/** Folders whose code is plain model code: no screen framework, stores or control kit. */
export const PURE_FOLDERS = [
  'src/canvas/model/**',
  'src/canvas/engine/**',
  'src/canvas/panels/presets/**',
  'src/**/lib/**',
  'src/shell/platform/base/**',
];

export const PURE_FORBIDDEN = {
  paths: ['vue', 'pinia', 'element-plus', 'vue-router', '@element-plus/icons-vue'],
  patterns: ['vue/*', '@vue/*', 'pinia/*', 'element-plus/*', '@element-plus/*', '*.vue'],
};

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

export function layerZones() {
  const zones = [
    // The two sides meet only through common/; product code never reaches the stand-ins.
    zone('./src', ['./host', './dev'], 'page code imports only src/ and common/'),
    zone('./host', ['./src', './dev'], 'host code imports only host/ and common/'),
    zone('./common', ['./src', './host', './dev'], 'common/ stands alone'),
    // Inside src/.
    zone('./src/shell/platform', './src', 'shell/platform imports nothing else of src/', [
      './shell/platform',
    ]),
    zone('./src/ai', './src', 'ai/ imports only shell/platform', ['./ai', './shell/platform']),
    zone(
      './src/shell/agent',
      './src',
      'the assistant imports only shell/platform (the frame hands it what else it needs)',
      ['./shell/agent', './shell/platform'],
    ),
    zone(
      './src/shell/screens',
      './src/shell/frame',
      'screens never import the frame: the frame imports them',
    ),
  ];
  // Inside the canvas: the model and the work below the page never reach up into the views.
  zones.push(...canvasZones());
  for (const sub of SUBSYSTEMS) {
    zones.push(
      zone(
        `./src/${sub}`,
        './src',
        `${sub}/ imports shell/platform, ai/, common/ and other subsystems through their index.ts`,
        ['./shell/platform', './ai', ...SUBSYSTEMS.map((s) => `./${s}`)],
      ),
    );
    zones.push(
      zone(
        ['./src/shell', './src/App.vue', './src/main.ts'],
        `./src/${sub}`,
        `the frame reaches ${sub}/ through its manifest.ts and index.ts`,
        ['./manifest.ts', './index.ts'],
      ),
    );
    for (const other of SUBSYSTEMS) {
      if (other === sub) continue;
      zones.push(
        zone(
          `./src/${sub}`,
          `./src/${other}`,
          `another subsystem is reached only through ${other}/index.ts`,
          ['./index.ts'],
        ),
      );
    }
  }
  return zones;
}

/** Canvas folders below the page: plain code and the work the page starts. */
export const CANVAS_LOWER = ['model', 'engine', 'generation', 'media', 'skills'];
/** Folders of panels/ that are leaf libraries (they import nothing else of the canvas). */
export const CANVAS_LEAVES = ['panels/presets', 'panels/timeline/lib'];

function canvasZones() {
  const canvas = (dir) => `./src/canvas/${dir}`;
  const lower = CANVAS_LOWER.map(canvas);
  return [
    zone(
      lower,
      [canvas('nodes'), canvas('editor')],
      'model/, engine/, generation/, media/ and skills/ import nothing from nodes/ or editor/',
    ),
    zone(
      lower,
      canvas('panels'),
      'model/, engine/, generation/, media/ and skills/ import from panels/ only its leaf libraries',
      CANVAS_LEAVES.map((leaf) => `./${leaf.slice('panels/'.length)}`),
    ),
    zone(
      CANVAS_LEAVES.map(canvas),
      './src/canvas',
      'panels/presets and panels/timeline/lib are leaf libraries: they import nothing else of the canvas',
      CANVAS_LEAVES.map((leaf) => `./${leaf}`),
    ),
  ];
}

/** Test files and test helpers drive the real host, gateway and stand-ins across every layer. */
export const TEST_FILES = ['**/*.test.ts', '**/testing/**', 'e2e/**'];
