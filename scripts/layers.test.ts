// The import layers fail lint where they are broken: each case lints one import as if it were
// the file named, with the repository's own ESLint configuration.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';
import { hostLayers, layerZones } from '../eslint.layers.js';

/**
 * Serves three purposes: the folder ESLint looks for its configuration from, the base that probe
 * paths are joined to, and the base path of the zones built in the last test.
 */
const root = path.resolve(import.meta.dirname, '..');
// The probes are not files of the project: lint them without type information.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

/**
 * Lints a two-line module as text and returns the messages of the layer rules alone, so an empty
 * list means the import is allowed. The probe file need not exist, because its path only decides
 * which configuration blocks and which zone apply. The linter can be swapped, which the last test
 * uses to try other zones.
 */
async function layerErrors(file: string, specifier: string, linter = eslint): Promise<string[]> {
  // A namespace import names no export of its target, so the same two lines serve for a module, a
  // `.vue` file or a package.
  const code = `import * as probe from '${specifier}';\nexport const used = probe;\n`;
  // ESLint returns a list of results, and one piece of text gives one result.
  const [result] = await linter.lintText(code, { filePath: path.join(root, file) });
  // Layers are enforced by two rules. The first compares resolved file paths with the zones, the
  // second matches the specifier as it is written, which suits package names such as 'vue'. The
  // path rule reports nothing for an import it cannot resolve, so the target of a case refused by
  // a zone must be a real file: after moving one, update its specifier here. Messages of other
  // rules are dropped, since they say nothing about layers.
  return result!.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import layers', () => {
  // Many rows come in pairs that mark both sides of a border. From src/shell/frame,
  // '../../ops/accounts' is allowed but '../../ops/accounts/reviewTakeover' is not: the folder may
  // be imported, a module inside it may not. The package 'vue' is allowed in src/canvas yet
  // refused in src/canvas/model. The page Home.vue is refused to src/ai/probe.ts and allowed to
  // src/ai/probe.test.ts. When a border moves, change both rows of its pair, so that a rule grown
  // too strict is noticed as well as one grown too loose.
  it.each([
    // [importing file, import, allowed]
    ['src/ai/probe.ts', '../shell/screens/Home.vue', false],
    ['src/ai/probe.ts', '@/shell/frame/router', false],
    ['src/ai/probe.ts', '../shell/platform/gatewayClient', true],
    ['src/ai/probe.ts', '../../host/gateway/server.ts', false],
    ['src/shell/platform/probe.ts', '@/ai/storage', false],
    ['src/shell/platform/probe.ts', '../agent/skills', false],
    ['src/shell/platform/probe.ts', './authStore', true],
    ['src/shell/platform/probe.ts', '@common/bridgeApi', true],
    ['src/shell/parts/roster/probe.ts', '@/ai/storage', false],
    ['src/shell/parts/roster/probe.ts', '../../../matrix', false],
    ['src/shell/parts/roster/probe.ts', '../../platform/pageActions', true],
    ['src/matrix/probe.ts', '../shell/parts/roster/useAccountRoster', true],
    ['src/ops/accounts/probe.ts', '@/shell/parts/roster/AccountCard.vue', true],
    ['src/shell/agent/probe.ts', '../frame/router', false],
    ['src/shell/agent/probe.ts', '../platform/pageActions', true],
    ['src/shell/screens/probe.ts', '../frame/router', false],
    ['src/shell/frame/probe.ts', '../screens/Home.vue', true],
    ['src/shell/frame/probe.ts', '../../ops/accounts/reviewTakeover', false],
    ['src/shell/frame/probe.ts', '../../ops/accounts', true],
    ['src/canvas/probe.ts', '../ops/accounts/reviewTakeover', false],
    ['src/canvas/probe.ts', '../ops/accounts', true],
    ['src/canvas/probe.ts', '../shell/screens/Home.vue', false],
    ['src/canvas/probe.ts', '../shell/agent/skills', false],
    ['src/canvas/probe.ts', '../ai/storage', true],
    ['src/canvas/probe.ts', '../shell/platform/gatewayClient', true],
    ['src/canvas/probe.ts', 'vue', true],
    ['src/canvas/model/probe.ts', 'vue', false],
    ['src/canvas/engine/probe.ts', 'element-plus', false],
    ['src/matrix/lib/probe.ts', 'pinia', false],
    ['src/canvas/model/probe.ts', '../../ai/vendors/vendorShared', true],
    // Inside the canvas: the model and the work below the page never import the views, and of
    // panels/ only its two leaf libraries, which import nothing else of the canvas.
    ['src/canvas/generation/probe.ts', '../nodes/kinds', false],
    ['src/canvas/generation/probe.ts', '../nodes/CanvasNode.vue', false],
    ['src/canvas/media/probe.ts', '../editor/useCanvasEditor', false],
    ['src/canvas/skills/probe.ts', '../nodes/promptBoxRules', false],
    ['src/canvas/model/probe.ts', '../editor/editorUi', false],
    ['src/canvas/engine/probe.ts', '../nodes/frame', false],
    ['src/canvas/generation/probe.ts', '../panels', false],
    ['src/canvas/skills/probe.ts', '../panels/skillParams', false],
    ['src/canvas/media/probe.ts', '../panels/timeline/editorState', false],
    ['src/canvas/generation/probe.ts', '../panels/presets', true],
    ['src/canvas/media/probe.ts', '../panels/timeline/lib/buildTimelineRenderArgs', true],
    ['src/canvas/generation/probe.ts', '../model/kinds', true],
    ['src/canvas/media/probe.ts', '../generation/slots', true],
    ['src/canvas/nodes/probe.ts', '../generation/context', true],
    ['src/canvas/editor/probe.ts', '../panels/SkillPanel.vue', true],
    ['src/canvas/panels/timeline/lib/probe.ts', '../../../media/probeMedia', false],
    ['src/canvas/panels/presets/probe.ts', '../../model/types', false],
    ['src/canvas/panels/timeline/lib/probe.ts', '../../presets', true],
    ['src/canvas/panels/timeline/lib/probe.ts', '@/shell/platform/base/ids', true],
    // Inside the host: base helpers -> platform services -> areas (never each other) -> bridge/
    // doors -> main.ts, which composes.
    ['host/outbound.ts', './fsutil.ts', true],
    ['host/outbound.ts', './platforms/sessions.ts', false],
    ['host/secrets.ts', './bridge/index.ts', false],
    ['host/media/probe.ts', '../oneclick/tasks.ts', false],
    ['host/platforms/probe.ts', '../windows/manager.ts', true],
    ['host/platforms/probe.ts', '../secrets.ts', true],
    ['host/platforms/probe.ts', '../ops/merchantAccounts.ts', false],
    ['host/backend/probe.ts', '../secretMask.ts', true],
    ['host/backend/probe.ts', '../realtime/cloud/cloudRequests.ts', false],
    ['host/matrix/probe.ts', './publishRun.ts', true],
    ['host/matrix/probe.ts', '../platforms/loginWindow.ts', true],
    ['host/matrix/probe.ts', '../media/runTool.ts', true],
    ['host/matrix/probe.ts', '../ops/platforms.ts', false],
    ['host/matrix/probe.ts', '../realtime/cloud/pickStore.ts', false],
    ['host/matrix/probe.ts', '../gateway/server.ts', false],
    ['host/ops/probe.ts', '../matrix/accounts.ts', false],
    ['host/videoFetch/probe.ts', '../bridge/media.ts', false],
    ['host/oneclick/probe.ts', '../backend/client.ts', true],
    ['host/realtime/cloud/probe.ts', '../../main.ts', false],
    ['host/bridge/probe.ts', '../matrix/accounts.ts', true],
    ['host/bridge/probe.ts', '../main.ts', false],
    ['host/main.ts', './bridge/index.ts', true],
    ['host/oneclick/probe.ts', '../testing/freePort.ts', false],
    ['host/probe.ts', './backend/client.ts', false],
    ['host/probe.ts', './media/runTool.ts', true],
    ['host/media/probe.ts', '../fileKind.ts', true],
    ['host/media/probe.ts', '../windows/manager.ts', false],
    ['host/gateway/probe.ts', '../realtime/cloud/cloudRequests.ts', false],
    ['host/realtime/danmaku/probe.ts', '../cloud/pickStore.ts', true],
    ['host/probe.ts', '../src/shell/platform/authStore', false],
    ['host/probe.ts', '../dev/backend/server.ts', false],
    ['common/probe.ts', '../host/fsutil', false],
    // Local model services: programs of their own.
    ['services/live-portrait/probe.ts', './settings', true],
    ['services/video-edit/probe.ts', '../live-portrait/settings', true],
    ['services/live-portrait/probe.ts', '../../common/bridgeApi', true],
    ['services/live-portrait/probe.ts', 'sharp', true],
    ['services/live-portrait/probe.ts', '../../host/fsutil', false],
    ['services/live-portrait/probe.ts', '../../src/shell/platform/authStore', false],
    ['services/live-portrait/probe.ts', '@/shell/platform/authStore', false],
    ['services/video-edit/probe.ts', '../../dev/backend/server.ts', false],
    ['services/live-portrait/probe.ts', '../../e2e/agent.e2e.ts', false],
    ['host/probe.ts', '../services/live-portrait/settings', false],
    ['host/realtime/probe.ts', '../../services/live-portrait/main', false],
    ['src/realtime/probe.ts', '../../services/live-portrait/settings', false],
    ['common/probe.ts', '../services/live-portrait/settings', false],
    ['dev/probe.ts', '../services/live-portrait/settings', false],
    // The stand-ins never import page code; what they share with it lives in common/.
    ['dev/vendors/probe.ts', '../../src/oneclick/lib/pageRules.ts', false],
    ['dev/backend/probe.ts', '@/shell/platform/authStore', false],
    ['dev/vendors/probe.ts', '../../common/motionTemplates.ts', true],
    ['dev/backend/routes/probe.ts', '../server.ts', false],
    ['dev/backend/routes/probe.ts', '../reply.ts', true],
    ['bench/probe.ts', '../services/live-portrait/settings', false],
    ['scripts/probe.ts', '../services/live-portrait/settings', false],
    // Tests and test helpers drive the real host and stand-ins.
    ['src/canvas/probe.test.ts', '../../dev/backend/server.ts', true],
    ['src/ai/testing/probe.ts', '../../../host/gateway/server.ts', true],
    ['src/ai/probe.test.ts', '../shell/screens/Home.vue', true],
    ['host/matrix/testing/probe.ts', '../../bridge/matrix.ts', true],
  ])('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const errors = await layerErrors(file, specifier);
    // The allowed branch compares with an empty list so that a failure prints the unexpected
    // messages. The refused branch wants exactly one message: an import caught by two zones, or by
    // both rules, would give two and fail, so restrictions must not overlap for these probes.
    if (allowed) expect(errors).toEqual([]);
    else expect(errors).toHaveLength(1);
  });

  // The entries are invented listings handed straight to hostLayers, so these cases do not depend
  // on what the host folder holds. The second column names just the entries to check; 'windows' in
  // the third case, for one, is passed in without being asserted.
  it.each([
    // [host/ entries, layer of each named entry]
    [{ folders: ['storeOps'], files: [] }, { storeOps: 'areas' }],
    [
      { folders: ['media', 'bridge', 'testing'], files: ['lineLog.ts'] },
      { 'lineLog.ts': 'base', media: 'base' },
    ],
    [
      { folders: ['platforms', 'windows'], files: ['main.ts', 'agentChannel.ts'] },
      { platforms: 'services', 'main.ts': 'composition', 'agentChannel.ts': 'services' },
    ],
  ])('host/ entries %j fall into their layers', (entries, expected) => {
    // The result maps each layer name to the list of entries placed in it, which is why the check
    // below has to search the lists to find the layer of an entry.
    const layers = hostLayers(entries);
    for (const [name, layer] of Object.entries(expected)) {
      // Searches all the layers, not just the expected one. An entry placed twice yields two layer
      // names and an entry placed nowhere yields none, and both fail the comparison. For 'main.ts'
      // the outcome has to be exactly ['composition'].
      const found = Object.entries(layers).filter(([, names]) => names.includes(name));
      expect(found.map(([l]) => l)).toEqual([layer]);
    }
    // The doors and the test helpers are no area.
    expect(layers.areas).not.toContain('bridge');
    // The second case is the one that puts 'bridge' and 'testing' into the listing, so it is the
    // case that gives these two checks their force. Keep both names in it when editing the table.
    expect(layers.areas).not.toContain('testing');
  });

  // Zones are built here from a listing written in the test, with 'storeOps' among the host
  // folders and 'materials' among the ops folders. Passing shows that layerZones derives the
  // borders from the listing it receives.
  it('takes in a new host area folder and a new merchant page area without an edit of the zones', async () => {
    // A second instance is needed because the overrides are fixed when an ESLint object is
    // created, and it takes nothing over from the first, hence the repeated settings. Giving the
    // path rule its own options replaces the repository's options for that rule as a whole, so the
    // zones in force are the ones built from this listing.
    const withNew = new ESLint({
      cwd: root,
      overrideConfig: {
        languageOptions: { parserOptions: { projectService: false } },
        rules: {
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/await-thenable': 'off',
          '@typescript-eslint/switch-exhaustiveness-check': 'off',
          'import-x/no-restricted-paths': [
            'error',
            {
              basePath: root,
              zones: layerZones({
                host: {
                  folders: ['bridge', 'ops', 'platforms', 'storeOps'],
                  files: ['fsutil.ts', 'main.ts'],
                },
                ops: { folders: ['accounts', 'materials'], files: [] },
              }),
            },
          ],
        },
      },
    });
    // As an area, storeOps may reach down to a service (platforms) and a base helper (fsutil.ts),
    // but not sideways to the ops area nor up to bridge or main.ts. The materials area may import
    // the accounts folder but no module inside it. The last row checks that the accounts area is
    // still kept away from the shell frame.
    const cases: [string, string, boolean][] = [
      ['host/storeOps/probe.ts', '../ops/merchantAccounts.ts', false],
      ['host/storeOps/probe.ts', '../bridge/ops.ts', false],
      ['host/storeOps/probe.ts', '../platforms/sessions.ts', true],
      ['host/storeOps/probe.ts', '../fsutil.ts', true],
      ['host/storeOps/probe.ts', '../main.ts', false],
      ['src/ops/materials/probe.ts', '../accounts/reviewTakeover', false],
      ['src/ops/materials/probe.ts', '../accounts', true],
      ['src/ops/accounts/probe.ts', '../../shell/frame/router', false],
    ];
    for (const [file, specifier, allowed] of cases) {
      // The third argument matters: without it the probe would be linted with the repository's own
      // zones and the listing above would go untested.
      const errors = await layerErrors(file, specifier, withNew);
      // All the pairs share one test and have no titles of their own, so the file and specifier
      // are compared along with the count to make a failure name its pair. As in the table above,
      // a refused import must give one message, not merely some.
      expect({ file, specifier, failed: errors.length }).toEqual({
        file,
        specifier,
        failed: allowed ? 0 : 1,
      });
    }
  });
});
