// Import layers of the repository, checked by `import-x/no-restricted-paths` (paths are resolved,
// so relative and "@/" imports are judged alike). eslint.config.js applies them; docs/architecture.md
// explains them.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Subsystem folders below src/: each imports shell/platform, shell/parts, ai/ and common/, and
 * another one only through its index.ts. Every folder of src/ops/ is one (read from the listing,
 * so a new merchant area needs no edit here).
 */
const PAGE_SUBSYSTEMS = ['canvas', 'oneclick', 'realtime', 'matrix', 'account'];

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

export function layerZones({ host = listing('host'), ops = listing('src/ops') } = {}) {
  const subsystems = [...PAGE_SUBSYSTEMS, ...ops.folders.map((f) => `ops/${f}`)];
  const zones = [
    // The two sides meet only through common/; product code never reaches the stand-ins, and
    // the stand-ins never reach the page code (what both need lives in common/).
    zone('./src', ['./host', './dev'], 'page code imports only src/ and common/'),
    zone('./host', ['./src', './dev'], 'host code imports only host/ and common/'),
    zone('./common', ['./src', './host', './dev'], 'common/ stands alone'),
    zone('./dev', './src', 'the stand-ins never import page code: what both need lives in common/'),
    // The back end's server imports its route tables; a table that imported the server back would
    // close a circle (the reply record is dev/backend/reply.ts).
    zone(
      './dev/backend/routes',
      './dev/backend/server.ts',
      'route tables take the reply record from dev/backend/reply.ts, never from the server',
    ),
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
  zones.push(...hostZones(hostLayers(host)));
  for (const sub of subsystems) {
    zones.push(
      zone(
        `./src/${sub}`,
        './src',
        `${sub}/ imports shell/platform, shell/parts, ai/, common/ and other subsystems through their index.ts`,
        ['./shell/platform', './shell/parts', './ai', ...subsystems.map((s) => `./${s}`)],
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
    for (const other of subsystems) {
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
 * areas, which never import each other -> bridge/ (the doors, which only expose, and their list)
 * -> main.ts with the servers it starts (server.ts, agentControl.ts), which composes.
 *
 * The layers are read from host/'s listing, so a new area needs no edit here: every folder that
 * is not named below is an area, and every loose file that is neither a service nor composition
 * is a base helper.
 */
export const HOST_SERVICES = ['platforms', 'backend', 'windows', 'agentChannel.ts', 'remoteMedia.ts'];
export const HOST_COMPOSITION = ['main.ts', 'server.ts', 'agentControl.ts'];
/** Folders of base helpers (the media tool runner and the fast-start copy). */
const HOST_BASE_FOLDERS = ['media'];
const HOST_DOORS = 'bridge';
/** Test helpers of host tests: no layer (tests cross them all). */
const HOST_TEST_HELPERS = 'testing';

/** The entries of a folder: its sub-folders and its loose code files, by name. */
function listing(dir) {
  let entries;
  try {
    entries = readdirSync(path.join(import.meta.dirname, dir), { withFileTypes: true });
  } catch {
    return { folders: [], files: [] };
  }
  const code = (name) => /\.(ts|js|vue)$/.test(name) && !/\.test\.ts$/.test(name);
  return {
    folders: entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort(),
    files: entries
      .filter((e) => e.isFile() && code(e.name))
      .map((e) => e.name)
      .sort(),
  };
}

/**
 * Sorts the entries of host/ into its layers. Whatever is not named as a service, composition,
 * the doors or the test helpers is an area (a folder) or a base helper (a loose file).
 */
export function hostLayers({ folders, files } = listing('host')) {
  const named = new Set([
    ...HOST_SERVICES,
    ...HOST_COMPOSITION,
    ...HOST_BASE_FOLDERS,
    HOST_DOORS,
    HOST_TEST_HELPERS,
  ]);
  return {
    base: [...files.filter((f) => !named.has(f)), ...HOST_BASE_FOLDERS],
    services: HOST_SERVICES,
    areas: folders.filter((f) => !named.has(f)),
    composition: HOST_COMPOSITION,
  };
}

/** A glob of host/'s loose files that are neither services nor composition. */
function looseBaseFiles() {
  const named = [...HOST_SERVICES, ...HOST_COMPOSITION]
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.slice(0, -3));
  return `./host/!(${named.join('|')}).ts`;
}

function hostZones(layers) {
  const host = (p) => `./host/${p}`;
  const rel = (p) => `./${p}`;
  const { base, services, areas, composition } = layers;
  return [
    // By pattern as well, so a loose file is a base helper from its first line.
    zone(
      [looseBaseFiles(), ...base.map(host)],
      './host',
      'host base helpers import only base helpers',
      base.map(rel),
    ),
    zone(
      services.map(host),
      './host',
      'platform services import only base helpers and platform services',
      [...base, ...services].map(rel),
    ),
    ...areas.map((area) =>
      zone(
        host(area),
        './host',
        `${area}/ imports base helpers and platform services, never another area or bridge/`,
        [...base, ...services, area].map(rel),
      ),
    ),
    zone(host(HOST_DOORS), composition.map(host), 'bridge/ doors only expose: main.ts composes them'),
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
