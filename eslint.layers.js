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

/** The top folders of the repository's code other than services/ and common/. */
const OUTSIDE_SERVICES = ['./src', './host', './dev', './e2e', './bench', './scripts'];

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

export function layerZones() {
  const zones = [
    // The two sides meet only through common/; product code never reaches the stand-ins, and
    // the stand-ins never reach the page code (what both need lives in common/).
    zone('./src', ['./host', './dev'], 'page code imports only src/ and common/'),
    zone('./host', ['./src', './dev'], 'host code imports only host/ and common/'),
    zone('./common', ['./src', './host', './dev'], 'common/ stands alone'),
    zone('./dev', './src', 'the stand-ins never import page code: what both need lives in common/'),
    // Local model services are programs of their own: each imports only services/ and common/,
    // and nothing outside services/ imports them (the host starts them as processes).
    zone('./services', OUTSIDE_SERVICES, 'a service imports only services/ and common/'),
    zone(
      [...OUTSIDE_SERVICES, './common'],
      './services',
      'nothing outside services/ imports a service: start it as a process',
    ),
    // Inside src/.
    zone('./src/shell/platform', './src', 'shell/platform imports nothing else of src/', [
      './shell/platform',
    ]),
    zone('./src/ai', './src', 'ai/ imports only shell/platform', ['./ai', './shell/platform']),
    // Screen parts that several subsystems share (the account roster): over shell/platform only.
    zone('./src/shell/parts', './src', 'shell/parts imports only shell/platform', [
      './shell/parts',
      './shell/platform',
    ]),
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
  zones.push(...hostZones());
  for (const sub of SUBSYSTEMS) {
    zones.push(
      zone(
        `./src/${sub}`,
        './src',
        `${sub}/ imports shell/platform, shell/parts, ai/, common/ and other subsystems through their index.ts`,
        ['./shell/platform', './shell/parts', './ai', ...SUBSYSTEMS.map((s) => `./${s}`)],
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

/**
 * The host's layers, from the bottom; each imports only its own layer and the ones below. Base
 * helpers (files, kept files, outbound requests and their address guard, secrets and their
 * masking, file kinds, the media tools, settings and the context type) -> platform services (the
 * platform layer, the back-end client, the app windows, the assistant channel, remote media) ->
 * areas, which never import each other -> bridge/ (the doors, which only expose, and their list) -> main.ts with
 * the servers it starts (server.ts, agentControl.ts), which composes.
 */
export const HOST_BASE = [
  'fsutil.ts',
  'keptFile.ts',
  'regularFile.ts',
  'outbound.ts',
  'addressGuard.ts',
  'secrets.ts',
  'secretMask.ts',
  'fileKind.ts',
  'tempFiles.ts',
  'moveFolder.ts',
  'windowTokens.ts',
  'lineLog.ts',
  'settings.ts',
  'context.ts',
  'media',
];
export const HOST_SERVICES = ['platforms', 'backend', 'windows', 'agentChannel.ts', 'remoteMedia.ts'];
export const HOST_AREAS = ['oneclick', 'ops', 'matrix', 'realtime', 'videoFetch', 'gateway'];
const HOST_COMPOSITION = ['main.ts', 'server.ts', 'agentControl.ts'];

function hostZones() {
  const host = (p) => `./host/${p}`;
  const rel = (p) => `./${p}`;
  return [
    zone(HOST_BASE.map(host), './host', 'host base helpers import only base helpers', HOST_BASE.map(rel)),
    zone(
      HOST_SERVICES.map(host),
      './host',
      'platform services import only base helpers and platform services',
      [...HOST_BASE, ...HOST_SERVICES].map(rel),
    ),
    ...HOST_AREAS.map((area) =>
      zone(
        host(area),
        './host',
        `${area}/ imports base helpers and platform services, never another area or bridge/`,
        [...HOST_BASE, ...HOST_SERVICES, area].map(rel),
      ),
    ),
    zone('./host/bridge', HOST_COMPOSITION.map(host), 'bridge/ doors only expose: main.ts composes them'),
  ];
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
