// The box's attachments: pictures uploaded, pasted or typed in, each read for its preview and kept
// as a copy in the uploads cache. The list is the served node's, brought back when the node is
// served again; it goes to the node as "update-attachments".
import { shallowRef } from 'vue';
import {
  deleteCacheFile,
  readBlobAsDataURL,
  readCacheFileAsDataURL,
  saveUploadToCache,
  stillThere,
  uploadTooLarge,
} from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { CanvasNode } from '../../model/types';
import {
  pathInUse,
  storedAttachment,
  storedAttachmentsOf,
  type PromptAttachment,
  type StoredAttachment,
} from '../promptBoxRules';

export interface AttachmentsOptions {
  /** The node the box serves now ("" for none). */
  currentId: () => string;
  nodes: () => readonly CanvasNode[];
  /** Writes a node's list (the box's "update-attachments"). */
  save: (nodeId: string, list: StoredAttachment[]) => void;
  /** Shows why a picture was refused. */
  refused: (message: string) => void;
}

export function useAttachments(options: AttachmentsOptions) {
  const list = shallowRef<PromptAttachment[]>([]);
  // Counts node changes: work begun for one node never lands in the list of a later one.
  let seq = 0;
  let restoring: Promise<void> = Promise.resolve();

  async function attachImageFiles(files: readonly File[]) {
    const nodeId = options.currentId();
    const mine = seq;
    // The node's own attachments come back first, so the list sent below is whole.
    await restoring;
    const added: PromptAttachment[] = [];
    for (const file of files) {
      if (!String(file.type ?? '').startsWith('image/')) continue;
      // A picture over the host's limit is neither read nor attached.
      const refusal = await uploadTooLarge(file);
      if (refusal) {
        options.refused(refusal);
        continue;
      }
      const preview = await readBlobAsDataURL(file).catch(() => null);
      const cachedPath = await saveUploadToCache(file);
      const a: PromptAttachment = {
        name: file.name || '粘贴图片-' + Date.now() + '.png',
        type: file.type,
        size: file.size,
        preview,
        cachedPath,
      };
      added.push(a);
      if (mine === seq) list.value = [...list.value, a];
    }
    if (!nodeId || !added.length) return;
    if (mine === seq) {
      options.save(nodeId, list.value.map(storedAttachment));
      return;
    }
    // The node changed meanwhile: the pictures still belong to the node they were attached to.
    const base = storedAttachmentsOf(options.nodes().find((n) => n.id === nodeId)?.attachments);
    options.save(nodeId, [...base, ...added.map(storedAttachment)]);
  }

  /** The served node's attachments, read back; entries whose cached file is gone are skipped. */
  function restore(node: CanvasNode | null) {
    const mine = ++seq;
    list.value = [];
    const stored = storedAttachmentsOf(node?.attachments);
    restoring = (async () => {
      for (const a of stored) {
        if (a.cachedPath && !(await stillThere(getDesktop(), a.cachedPath))) {
          if (mine !== seq) return;
          continue;
        }
        if (mine !== seq) return;
        const preview = a.cachedPath ? await readCacheFileAsDataURL(a.cachedPath, a.type || undefined) : null;
        // A restore overtaken by a later node change never lands in the newer node.
        if (mine !== seq) return;
        list.value = [...list.value, { ...a, preview }];
      }
    })();
    return restoring;
  }

  function remove(index: number) {
    const a = list.value[index];
    if (!a) return;
    list.value = list.value.filter((_, i) => i !== index);
    const nodeId = options.currentId();
    // A duplicate of the node shares the cached copy: it goes only when nothing else refers to it.
    if (
      a.cachedPath &&
      !list.value.some((x) => x.cachedPath === a.cachedPath) &&
      !pathInUse(options.nodes(), nodeId, a.cachedPath)
    ) {
      void deleteCacheFile(a.cachedPath);
    }
    if (nodeId) options.save(nodeId, list.value.map(storedAttachment));
  }

  /** A preview the page could not draw is dropped; the badge shows the file icon. */
  function previewFailed(index: number) {
    const a = list.value[index];
    if (!a) return;
    const next = list.value.slice();
    next[index] = { ...a, preview: null };
    list.value = next;
  }

  return { list, attachImageFiles, restore, remove, previewFailed };
}

export type Attachments = ReturnType<typeof useAttachments>;
