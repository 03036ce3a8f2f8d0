// The model folders below the model root, and which one the service loads.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface ModelFolder {
  name: string;
  /** Holds "model_index.json": a whole pipeline folder. */
  diffusers: boolean;
  /** Without "model_index.json", holds at least one ".safetensors" file. */
  weights: boolean;
}

/** Plain code-unit order, the same on every machine and locale. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    return false;
  }
}

/**
 * The sub-folders of the root in ascending name order, without names that begin with a dot and
 * without what is not a folder; null when the root folder does not exist.
 */
export async function listModelFolders(root: string): Promise<ModelFolder[] | null> {
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch (err: any) {
    if (err?.code === 'ENOENT' || err?.code === 'ENOTDIR') return null;
    throw err;
  }
  const out: ModelFolder[] = [];
  for (const name of names.sort(byCode)) {
    if (name.startsWith('.')) continue;
    const dir = path.join(root, name);
    if (!(await isDir(dir))) continue;
    const diffusers = await isFile(path.join(dir, 'model_index.json'));
    let weights = false;
    if (!diffusers) {
      for (const entry of await fs.readdir(dir).catch(() => [] as string[])) {
        if (entry.endsWith('.safetensors') && (await isFile(path.join(dir, entry)))) {
          weights = true;
          break;
        }
      }
    }
    out.push({ name, diffusers, weights });
  }
  return out;
}

/** The first pipeline folder, else the first folder of bare weights, else none. */
export function chooseModel(folders: readonly ModelFolder[] | null): ModelFolder | null {
  if (!folders) return null;
  return folders.find((f) => f.diffusers) ?? folders.find((f) => f.weights) ?? null;
}
