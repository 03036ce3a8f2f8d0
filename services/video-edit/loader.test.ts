// The model choice and the loader's precision, placement and failure texts, with scripted runtimes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseModel, listModelFolders } from './models.ts';
import { initialState, loadModel } from './loader.ts';
import { MissingModuleError, type DiffusionPipeline, type DiffusionRuntime } from './runtime.ts';
import { PIPELINE_LIBRARY_MISSING, RUNTIME_MISSING } from '../../common/videoEdit.ts';

/**
 * Checks which model folder is chosen and how the loader handles the graphics card, a missing
 * module and an overlong failure text. The folder cases run the real listing over temporary trees
 * on disk, so listing and choice are tested together. The loader cases give loadModel a fresh
 * state and a provider that returns a scripted runtime or throws, then compare the final state
 * and, for successful loads, the order of calls. The trees are remembered in one list and removed
 * after the last test.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((t) => rmSync(t, { recursive: true, force: true })));

/**
 * Builds a model root from a map of folder name to file names. The files hold just `{}`, because
 * the listing looks at names and at what is a file or folder, not at content.
 */
function root(folders: Record<string, string[]>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 've-root-'));
  temps.push(dir);
  for (const [name, files] of Object.entries(folders)) {
    mkdirSync(path.join(dir, name));
    for (const f of files) writeFileSync(path.join(dir, name, f), '{}');
  }
  return dir;
}

describe('model choice', () => {
  // In the first row `a` sorts before `z`, yet `z` wins: chooseModel searches all folders for a
  // pipeline before it considers bare weights.
  it.each([
    [
      'a pipeline folder beats one of bare weights, whatever the names',
      { a: ['w.safetensors'], z: ['model_index.json'] },
      'z',
    ],
    [
      'of two pipeline folders the one that sorts first',
      { wan2: ['model_index.json'], wan1: ['model_index.json'] },
      'wan1',
    ],
    [
      'character-code order: capitals before small letters',
      { b: ['model_index.json'], C: ['model_index.json'] },
      'C',
    ],
    ['bare weights when there is no pipeline folder', { empty: ['notes.txt'], w: ['x.safetensors'] }, 'w'],
    [
      'folders with a leading dot are skipped',
      { '.hidden': ['model_index.json'], v: ['y.safetensors'] },
      'v',
    ],
    ['nothing usable', { empty: ['notes.txt'], other: ['model.bin'] }, null],
  ])('%s', async (_name, folders, chosen) => {
    expect(chooseModel(await listModelFolders(root(folders)))?.name ?? null).toBe(chosen);
  });

  it('has no model without a root folder', async () => {
    // A missing root gives null rather than an empty list, and chooseModel has to accept that
    // null.
    expect(await listModelFolders(path.join(os.tmpdir(), 've-no-such-root-' + Date.now()))).toBeNull();
    expect(chooseModel(null)).toBeNull();
  });
});

/**
 * Both objects write to one shared list, so a test can check the order of calls. A refused offload
 * is recorded before it throws, which is why that case expects `offload` and then `cuda`.
 */
function scriptedRuntime(cuda: boolean, offloadFails = false) {
  const calls: string[] = [];
  const pipeline: DiffusionPipeline = {
    enableModelCpuOffload() {
      calls.push('offload');
      if (offloadFails) throw new Error('no accelerate');
    },
    toCuda: () => void calls.push('cuda'),
    generate: async () => ({ frames: [[]] }),
  };
  const runtime: DiffusionRuntime = {
    cudaAvailable: () => cuda,
    async loadPipeline(folder, precision) {
      calls.push(`load ${path.basename(folder)} ${precision}`);
      return pipeline;
    },
  };
  return { runtime, calls };
}

describe('loader', () => {
  const quiet = () => {};
  it.each([
    ['a graphics card: half precision with model offload', true, false, ['load m float16', 'offload']],
    ['offload refused: the whole pipeline on the card', true, true, ['load m float16', 'offload', 'cuda']],
    ['no graphics card: full precision where it is', false, false, ['load m float32']],
  ])('%s', async (_name, cuda, offloadFails, expected) => {
    const { runtime, calls } = scriptedRuntime(cuda, offloadFails);
    const state = initialState();
    await loadModel(state, root({ m: ['model_index.json'] }), async () => runtime, quiet);
    expect(calls).toEqual(expected);
    expect(state).toMatchObject({ ready: true, loading: false, model: 'm', error: '' });
    expect(state.pipeline).not.toBeNull();
  });

  it.each([
    [RUNTIME_MISSING, '未安装张量运行时'],
    [PIPELINE_LIBRARY_MISSING, '未安装扩散管线库'],
  ] as const)('a missing %s becomes the error, named by its kind', async (kind, message) => {
    const state = initialState();
    await loadModel(
      state,
      root({ m: ['model_index.json'] }),
      async () => {
        // The error's `name` is set to the kind, and failureText puts the name in front of the
        // message.
        throw new MissingModuleError(kind, message);
      },
      quiet,
    );
    expect(state).toMatchObject({ ready: false, loading: false, model: '', error: `${kind}: ${message}` });
  });

  it('cuts a long failure to 500 characters', async () => {
    const state = initialState();
    const runtime: DiffusionRuntime = {
      cudaAvailable: () => false,
      loadPipeline: async () => {
        throw new TypeError('错'.repeat(600));
      },
    };
    await loadModel(state, root({ m: ['model_index.json'] }), async () => runtime, quiet);
    // The full text has 611 characters: 11 for `TypeError: ` and 600 for the message. Array.from
    // counts code points, the unit failureText cuts by.
    expect(Array.from(state.error)).toHaveLength(500);
    expect(state.error.startsWith('TypeError: 错错')).toBe(true);
  });
});
