// The node component's events that reach the generating operations: one handler per event name,
// taking the node and the event's arguments as the component sends them.
import type { Generation } from '../generation/generation';
import type { ImageActionRequest, LinkedRequest } from '../generation/imageActions';
import { RETOUCH_PANELS, RETOUCH_TITLES } from '../generation/ui';
import type { CanvasNode } from '../model/types';

/**
 * `args` holds the event's arguments in the order they were sent, untyped, so a handler checks
 * what it reads from them.
 */
export type NodeEventHandler = (node: CanvasNode, args: unknown[]) => void;

/** Handlers of the generation events of `CanvasNode`, by event name. */
export function generationNodeEvents(g: Generation): Map<string, NodeEventHandler> {
  // Starts `fn` inside a `then`, so even a synchronous throw becomes a rejection of the promise
  // given to `g.track`. The handler returns at once, before `fn` has run.
  const run = (fn: () => Promise<unknown> | unknown) => void g.track(Promise.resolve().then(fn));
  // A string sent first wins over the node's own id; with any other first argument, or none, the
  // id of the node is used.
  const idOf = (node: CanvasNode, args: unknown[]) => (typeof args[0] === 'string' ? args[0] : node.id);
  const byId =
    (fn: (id: string) => Promise<unknown> | unknown): NodeEventHandler =>
    (node, args) =>
      run(() => fn(idOf(node, args)));
  // Builds a request from an object sent as first argument and makes sure `key` holds a string id.
  // For node "n1", the key "nodeId" and `{ label: 'x' }` it gives `{ label: 'x', nodeId: 'n1' }`.
  // The cast to `T` checks nothing: the other fields pass on as sent.
  const request = <T>(node: CanvasNode, args: unknown[], key: 'nodeId' | 'sourceId') => {
    // The truthiness test comes first because `typeof null` is also "object".
    const given = args[0] && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    return { ...given, [key]: typeof given[key] === 'string' ? given[key] : node.id } as T;
  };

  const handlers = new Map<string, NodeEventHandler>([
    [
      'mini-generate',
      (node, args) => run(() => g.miniGenerate(request<LinkedRequest>(node, args, 'sourceId'))),
    ],
    [
      'img-edit',
      (node, args) => run(() => g.runImageAction(request<ImageActionRequest>(node, args, 'nodeId'))),
    ],
    ['inpaint-panel', byId((id) => g.openInpaintPanel(id))],
    ['expand-panel', byId((id) => g.openExpandPanel(id))],
    ['pano-generate', byId((id) => g.generatePanorama(id))],
    ['pano-view', byId((id) => g.viewPanorama(id))],
    ['upscale-open', byId((id) => g.previewUpscaleCost(id))],
    ['layer-open', byId((id) => g.previewLayerCost(id))],
    ['mat-open', byId((id) => g.previewMattingCost(id))],
    ['char-guide', byId((id) => g.generateCharacterGuide(id))],
    ['char-voice', () => g.characterVoice()],
    ['char-more', byId((id) => g.deleteCharacter(id))],
    [
      'prompt-left',
      (node, args) =>
        run(() =>
          g.promptLeft(request<{ nodeId: string; label: string; text?: string }>(node, args, 'nodeId')),
        ),
    ],
    [
      'text-try',
      (node, args) =>
        run(() => g.runTextTemplate(request<{ nodeId: string; label: string }>(node, args, 'nodeId'))),
    ],
    ['analyze', byId((id) => g.inspectCreation(id))],
  ]);
  // Adds one row per retouch panel, named after it with "-panel". These are set after the table
  // above, so a panel sharing a name with a row there would replace that row.
  for (const panel of RETOUCH_PANELS) {
    handlers.set(
      `${panel}-panel`,
      byId((id) => g.openRetouchPanel(panel, id, RETOUCH_TITLES[panel])),
    );
  }
  return handlers;
}
