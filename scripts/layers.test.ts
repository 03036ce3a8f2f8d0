// The import layers fail lint where they are broken: each case lints one import as if it were
// the file named, with the repository's own ESLint configuration.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';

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

async function layerErrors(file: string, specifier: string): Promise<string[]> {
  const code = `import * as probe from '${specifier}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import layers', () => {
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
    ['host/probe.ts', '../src/shell/platform/authStore', false],
    ['host/probe.ts', '../dev/backend/server.ts', false],
    ['common/probe.ts', '../host/fsutil', false],
    // Tests and test helpers drive the real host and stand-ins.
    ['src/canvas/probe.test.ts', '../../dev/backend/server.ts', true],
    ['src/ai/testing/probe.ts', '../../../host/gateway/server.ts', true],
    ['src/ai/probe.test.ts', '../shell/screens/Home.vue', true],
  ])('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const errors = await layerErrors(file, specifier);
    if (allowed) expect(errors).toEqual([]);
    else expect(errors).toHaveLength(1);
  });
});
