// Ready-made starts and second passes around plain generation: template nodes left of a node,
// the text node's samples and writing templates, the creation panel (how an output was made,
// a rewrite of its prompt with a new person and the regeneration), and the character actions.
import { kindModel } from '../model/kinds';
import { billingErrorText, chatBilledStream, imageBilled } from '@/ai/billing';
import type { ModelRecord, ModelSummary } from '@/ai/useModelsStore';
import type { ChatMessage } from '@/ai/vendors/types';
import { renderMarkdown } from '../lib/markdown';
import type { CreationApply, CreationRewrite } from './dialogRecords';
import type { CanvasNode, GenerationMeta } from '../model/types';
import {
  MAX_REF_IMAGES,
  htmlToPlainText,
  toSubmittableImage,
  upstreamNodesOf,
  upstreamSourceText,
} from './context';
import {
  MODEL_MISSING_TEXT,
  NO_TEXT_MODEL_TEXT,
  billingProjectId,
  holdLabel,
  creditsText,
  message,
  modelName,
  type GenerationEnv,
} from './env';
import { NODE_GAP, joinEdge, plainName, randomWhole, rightOf, placedClear } from '../model/placement';
import { NO_PICTURE_TEXT, cachedOrAddress, type ImageGeneration } from './imageGeneration';
import { characterGuidePrompt, characterReplacement, rewritePrompt } from './prompts';
import { SAMPLE_STORIES, STORYBOARD_INSTRUCTION, WRITING_TEMPLATES } from './samples';
import { streamInto } from './streaming';
import type { CreationInfo, CreationRef, GenerationUi } from './ui';
import { closeDialog, dialogOf, openDialog } from '../dialogs';
import { runNodeJob } from './nodeJob';

/**
 * Seeds canvas nodes with ready text, and runs a node's prompt again beside the original. Text
 * generation picks a model through textModel and streams through streamBeside into a new node on
 * the right; image regeneration runs its own job of the same shape. The creation panel goes from
 * inspectCreation, through an optional rewrite of the prompt, to applyCreation, which chooses text
 * or image by the node's kind. Nodes live on the board and the open panel in env.dialogs, and both
 * can change during a wait, so they are looked up again by id after an await.
 */
export const UNNAMED_CHARACTER = '未命名角色';
export const REGENERATED_TEMPLATE = '创作解析重生成';

/**
 * Methods that take a nodeId look the node up themselves and do nothing when it is gone. The two
 * regenerate methods take a node object but use it mainly for its id and recorded data, reading
 * the board again before they place anything.
 */
export interface TextTemplates {
  createPromptNode(node: CanvasNode | string, label: string, text?: string, name?: string): CanvasNode | null;
  promptLeft(request: { nodeId: string; label: string; text?: string }): CanvasNode | null;
  prefillPromptBox(node: CanvasNode | string, text: string): void;
  runTextTemplate(request: { nodeId: string; label: string }): Promise<void>;
  pickTextModel(): ModelRecord | ModelSummary | null;
  creationInfo(node: CanvasNode): CreationInfo;
  inspectCreation(nodeId: string): void;
  closeCreation(): void;
  rewriteCreationPrompt(request: CreationRewrite): Promise<void>;
  applyCreation(request: Partial<CreationApply>): Promise<void>;
  regenerateImageFromCreation(
    node: CanvasNode,
    prompt: string,
    charId?: string,
    refs?: readonly string[],
  ): Promise<void>;
  regenerateTextFromCreation(node: CanvasNode, prompt: string): Promise<void>;
  deleteCharacter(nodeId: string): Promise<void>;
  generateCharacterGuide(nodeId: string): Promise<void>;
  characterVoice(): void;
}

/**
 * The returned methods share only this closure; nothing is cached here between calls.
 */
export function createTextTemplates(
  env: GenerationEnv,
  ui: GenerationUi,
  images: ImageGeneration,
): TextTemplates {
  const { board } = env;
  const notify = () => env.notify();
  // Accepts an id or a node object, and for an object still reads the board by id, so a caller
  // holding an old copy gets the current node or nothing.
  const nodeOf = (node: CanvasNode | string) => board.getNode(typeof node === 'string' ? node : node.id);

  // Places a text node to the left and joins it into the target, so its text becomes upstream
  // material of the target. Gives null when the target is no longer on the board.
  function createPromptNode(target: CanvasNode | string, label: string, text = '', name = '') {
    const node = nodeOf(target);
    if (!node) return null;
    const shown = name || '提示词';
    // The x leaves room for the node's own width of 500 plus the gap: a target at x 1200 gives 700
    // minus NODE_GAP. The position is only a wish, since placedClear handles it before the node is
    // added.
    const created: CanvasNode = {
      id: board.newNodeId(`p${randomWhole(999)}`),
      type: 'text',
      x: Math.round(node.x - 500 - NODE_GAP),
      y: Math.round(node.y),
      width: 500,
      height: 280,
      name: shown,
      content: text ? renderMarkdown(text) : '',
    };
    // Node, edge and selection go into one step, so a single undo takes back the whole addition.
    // The target stays selected rather than the new node, because the user is told to send from
    // the input box next.
    board.step(() => {
      board.addNodes(placedClear(board, created));
      board.addEdges(joinEdge(board.newEdgeId(), created.id, node.id));
      board.setSelection([node.id]);
    });
    notify().success(
      `已在左侧创建「${shown}」节点（内容已预置，双击可改），在下方输入框点发送即可「${label}」`,
    );
    // Returns the board's own entry, whose position may differ from the one computed above.
    return board.getNode(created.id) ?? created;
  }

  // Stores the text as the node's draft and also puts it into the visible input box; nothing is
  // sent, so the user can still edit it.
  function prefillPromptBox(target: CanvasNode | string, text: string) {
    const node = nodeOf(target);
    if (!node) return;
    board.batch(() => {
      board.setSelection([node.id]);
      board.updateNodeById(node.id, { draftInput: text });
    });
    // Waits for the render that follows the selection change before filling the box. References
    // already drafted on the node are read at that moment and passed along, so that prefilling
    // text does not drop them.
    board.env.afterRender(() => env.applyDraft(text, board.getNode(node.id)?.draftRefs ?? []));
  }

  // Takes the first model whose category mentions text, and falls back to the first image model
  // only when no text model is listed. With an image model A listed before a text model B, the
  // answer is B; with A alone, it is A.
  function pickTextModel(): ModelRecord | ModelSummary | null {
    const list = env.models().displayList;
    return (
      list.find((m) => String(m.category ?? '').includes('文本')) ??
      list.find((m) => String(m.category ?? '').includes('图像')) ??
      null
    );
  }

  /** The full record of the text model this Part picks; warns and gives null without one. */
  async function textModel(): Promise<ModelRecord | null> {
    const picked = pickTextModel();
    if (!picked) {
      notify().warning(NO_TEXT_MODEL_TEXT);
      return null;
    }
    // The picked entry may be only a summary, so the full record is fetched by id before it is
    // used for a call.
    const model = await images.fetchModel(picked._id);
    if (!model) notify().error(MODEL_MISSING_TEXT);
    return model;
  }

  /**
   * Streams a chat answer into a new text node right of `node` (joined from it, selected alone,
   * one undo step), marked running under a token until the answer ends; toasts its outcome.
   */
  async function streamBeside(
    node: CanvasNode,
    made: { suffix: string; fallbackWidth: number; name: string; meta?: GenerationMeta },
    model: ModelRecord,
    messages: () => ChatMessage[] | Promise<ChatMessage[]>,
    texts: { done: string; failed: string },
    after?: (id: string) => void,
  ) {
    await runNodeJob(env, {
      token: true,
      slot: false,
      undo: false,
      // The node is created empty before any request goes out, and its id becomes the job's
      // target. A cancelled run therefore leaves an empty node on the board rather than none.
      target: () => {
        // Meta given here is on the node from the start, so it is there even if the answer never
        // arrives. A caller that wants it only on completion passes the after callback instead.
        const created: CanvasNode = {
          id: board.newNodeId(`${made.suffix}${randomWhole(999)}`),
          type: 'text',
          x: rightOf(node, made.fallbackWidth),
          y: Math.round(node.y),
          width: 500,
          height: 280,
          name: made.name,
          content: '',
          ...(made.meta ? { _meta: made.meta } : {}),
        };
        board.step(() => {
          board.addNodes(placedClear(board, created));
          board.addEdges(joinEdge(board.newEdgeId(), node.id, created.id));
          board.setSelection([created.id]);
        });
        return created.id;
      },
      // A billing error has its own wording and replaces the whole text; any other error gets the
      // caller's prefix and at most 200 characters of detail.
      failed: (err) => notify().error(billingErrorText(err) ?? texts.failed + message(err).slice(0, 200)),
      steps: async (run) => {
        // The messages are built only now, with the new node already on the board, so slow
        // preparation such as converting a picture does not delay its appearance.
        const { result } = await streamInto(env, model, await messages(), run.target, run.current);
        // A run that is no longer current stops without the callback or the success toast, so a
        // late answer cannot be announced after a cancel.
        if (!run.current()) return;
        after?.(run.target);
        notify().success(texts.done + creditsText(result._bill));
      },
    });
  }

  // Tries the cheap outcomes first: the storyboard label only prefills the box, a sample fills the
  // node, and a template with source text may only create a node. A model is called only when none
  // of these applies.
  async function runTextTemplate({ nodeId, label }: { nodeId: string; label: string }) {
    const node = board.getNode(nodeId);
    if (!node) return;
    if (label === '生成分镜脚本') {
      prefillPromptBox(node, STORYBOARD_INSTRUCTION);
      return;
    }
    const sample = SAMPLE_STORIES[label];
    if (sample) {
      // The sample replaces the node's content and name, as an undoable step. The storyboard
      // instruction is then drafted, so the next send works on the sample.
      board.step(() => board.updateNodeById(node.id, { content: sample.html, name: sample.name }));
      prefillPromptBox(node, STORYBOARD_INSTRUCTION);
      notify().success(`已填入${sample.name}，输入框已预填分镜指令，直接点发送即可`);
      return;
    }
    const template = WRITING_TEMPLATES[label];
    const self = htmlToPlainText(node.content).trim();
    const upstream = upstreamSourceText(board.state, node.id);
    // A template with its own source text has nothing to work on when the node and its upstream
    // are both empty, so the source is placed on the left and the run ends. Once either text
    // exists, the same label goes on to the model.
    if (template?.source && !self && !upstream) {
      createPromptNode(node, label, template.source, '原文');
      return;
    }
    const model = await textModel();
    if (!model) return;
    // Fetching the model takes time, and the node may have been moved or deleted meanwhile; the
    // new node is positioned from this fresh copy.
    const from = board.getNode(node.id);
    if (!from) return;
    notify().info(`「${label}」生成中…`);
    // A label without a template serves as the instruction itself. For such a label X on a node
    // holding abc, with nothing upstream, the prompt is X, a blank line, the heading for this
    // node's content, then abc.
    let prompt = template?.instruction ?? label;
    if (self) prompt += `\n\n【本节点内容】\n${self}`;
    if (upstream) prompt += `\n\n【上游参考内容】\n${upstream}`;
    const meta = {
      prompt,
      modelId: String(model._id),
      modelName: modelName(model),
      template: label,
      time: Date.now(),
    };
    await streamBeside(
      from,
      { suffix: 't', fallbackWidth: 500, name: label, meta },
      model,
      () => [{ role: 'user', content: prompt }],
      { done: label + '完成', failed: '生成失败：' },
    );
  }

  // Collects how a node was made without changing anything: pictures go to refs, other upstream
  // material to sources, and recorded settings to params.
  function creationInfo(node: CanvasNode): CreationInfo {
    const refs: CreationRef[] = [];
    const sources: CreationInfo['sources'] = [];
    const kind = kindModel(node.type);
    // The node's own picture comes first in refs, ahead of those from upstream nodes.
    if (kind.ownPicture && node.imageUrl) {
      refs.push({ id: node.id, name: `${node.name || '本节点'} · 自身源图`, path: node.imageUrl });
    }
    for (const up of upstreamNodesOf(board.state, node.id)) {
      // The kind model decides what an upstream node contributes: a picture reference, another
      // source, or nothing, in which case the node is left out.
      const given = kindModel(up.type).creationSource(up);
      if (given && 'ref' in given) refs.push({ id: up.id, ...given.ref });
      else if (given) sources.push({ id: up.id, ...given.source });
    }
    const meta = node._meta ?? {};
    const params: CreationInfo['params'] = [];
    const rows: [string, unknown][] = [
      ['模型', meta.modelName],
      ['尺寸', meta.size],
      ['比例', meta.ratio],
      ['质量', meta.quality],
      ['风格', meta.style],
      ['地域', meta.region],
      ['来源', meta.template],
    ];
    // Only undefined, null and the empty string are skipped, so a recorded 0 would still be shown.
    for (const [k, v] of rows)
      if (v !== undefined && v !== null && v !== '') params.push({ k, v: String(v) });
    if (kind.media.includes('audioUrl') && node.audioUrl) params.push({ k: '音频', v: '本地音频（已上传）' });
    // For text kinds the present content stands in as the prompt, even if the node was generated
    // from another one. Other kinds take the first non-empty of imagePrompt, the recorded prompt
    // and the image description.
    const prompt = kind.holdsText
      ? htmlToPlainText(node.content)
      : String(node.imagePrompt || meta.prompt || node.imageDescription || '');
    // The characters offered come from the whole board, not just upstream, but only casting kinds
    // that already have a picture qualify, since the replacement needs one.
    return {
      nodeId: node.id,
      nodeType: String(node.type),
      nodeName: node.name ?? '',
      prompt,
      finalPrompt: String(meta.finalPrompt ?? ''),
      refs,
      sources,
      params,
      characters: board.state.nodes
        .filter((n) => kindModel(n.type).casting && n.imageUrl)
        .map((n) => ({ id: n.id, name: n.name || UNNAMED_CHARACTER, path: n.imageUrl! })),
    };
  }

  function inspectCreation(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    openDialog(env.dialogs, { kind: 'creation', busy: false, nodeId, info: creationInfo(node) });
  }

  // Asks the text model for a new wording and puts it into the panel. The board is not touched;
  // regeneration waits until the user applies the prompt.
  async function rewriteCreationPrompt({ text, prompt }: CreationRewrite) {
    if (!String(prompt ?? '').trim()) {
      notify().warning('这个节点还没有提示词，先在上面写一句再改写');
      return;
    }
    const model = await textModel();
    if (!model) return;
    // Looked up after the model fetch, because the user may have closed the panel meanwhile; then
    // no billed call is made.
    const panel = dialogOf(env.dialogs, 'creation');
    if (!panel) return;
    const nodeId = panel.nodeId;
    panel.busy = true;
    try {
      const result = await chatBilledStream(
        model,
        [{ role: 'user', content: rewritePrompt(String(prompt), String(text ?? '')) }],
        null,
        null,
        billingProjectId(board),
      );
      const answer = String(result.content ?? '').trim();
      // An answer of blanks only is treated as a failure, so it cannot wipe the prompt in the
      // panel.
      if (!answer) throw new Error('模型返回为空');
      // Only the panel that asked takes the answer.
      const open = dialogOf(env.dialogs, 'creation');
      if (open?.nodeId === nodeId) open.info = { ...open.info, prompt: answer };
      notify().success('提示词已改写，确认后点「应用并重新生成」');
    } catch (err) {
      notify().error('改写失败：' + message(err).slice(0, 160));
    } finally {
      const open = dialogOf(env.dialogs, 'creation');
      if (open) open.busy = false;
    }
  }

  // Makes a new picture node beside the original, which stays as it is. The model recorded on the
  // node wins over the one selected in the input box.
  async function regenerateImageFromCreation(
    node: CanvasNode,
    prompt: string,
    charId = '',
    refs: readonly string[] = [],
  ) {
    const modelId = String(node._meta?.modelId || ui.imageModelId || '');
    if (!modelId) {
      notify().warning('请先在下方输入框选择一个图片模型');
      return;
    }
    const model = await images.fetchModel(modelId);
    if (!model) {
      notify().error(MODEL_MISSING_TEXT);
      return;
    }
    // Two prompts are kept apart: finalPrompt gains the character instruction and is sent, while
    // prompt stays as the user wrote it.
    let finalPrompt = prompt;
    const pictures: string[] = [];
    const character = charId ? board.getNode(charId) : undefined;
    // The character's picture is added before the other references, so it takes one of the
    // MAX_REF_IMAGES places and cannot be crowded out by them.
    if (character?.imageUrl) {
      const picture = await toSubmittableImage(character.imageUrl);
      if (picture) pictures.push(picture);
      finalPrompt += '\n\n' + characterReplacement(character.name || UNNAMED_CHARACTER);
    }
    for (const path of refs) {
      // The limit counts converted pictures, not paths: a path that yields no picture uses up no
      // place, and the next one is tried.
      if (pictures.length >= MAX_REF_IMAGES) break;
      const picture = await toSubmittableImage(path);
      if (picture) pictures.push(picture);
    }
    // Converting pictures can take a while, so position, name and recorded size are taken from the
    // node as it is now.
    const from = board.getNode(node.id);
    if (!from) return;
    // A node with a name of its own passes it on, as in 海报 · 重新创作; a plain name is dropped and
    // only the suffix remains.
    const name = (plainName(from.name, '图片') ? '' : `${from.name} · `) + '重新创作';
    const size = String(from._meta?.size || '1024x1024');
    await runNodeJob(env, {
      token: true,
      slot: false,
      undo: false,
      target: () => {
        const id = board.newNodeId(`cz${randomWhole(999)}`);
        board.step(() => {
          board.addNodes(
            placedClear(board, {
              id,
              type: 'image',
              x: rightOf(from, 480),
              y: Math.round(from.y),
              width: 480,
              height: 260,
              name,
            }),
          );
          board.addEdges(joinEdge(board.newEdgeId(), from.id, id));
          board.setSelection([id]);
        });
        return id;
      },
      failed: (err) => notify().error(billingErrorText(err) ?? '重新生成失败：' + message(err).slice(0, 200)),
      steps: async ({ target: id, current }) => {
        const result = await imageBilled(
          model,
          finalPrompt,
          { size, quality: String(from._meta?.quality || ''), images: pictures, count: 1 },
          billingProjectId(board),
          holdLabel(board, id),
        );
        // Checked before the result is examined, so a cancelled run does not report a missing
        // picture either.
        if (!current()) return;
        // Takes the first non-empty address: a list of an empty string and then u1 gives u1. A
        // result without a list counts as no picture.
        const address = Array.isArray(result.urls) ? result.urls.find(Boolean) : undefined;
        if (!address) throw new Error(NO_PICTURE_TEXT);
        const picture = await cachedOrAddress(String(address));
        // Fetching the picture was another wait, so the run is checked again before anything is
        // written.
        if (!current()) return;
        // imagePrompt gets the user's wording because creationInfo reads it back. Storing
        // finalPrompt there would add the character instruction once more with each further
        // regeneration.
        const written = board.updateNodeById(id, {
          imageUrl: picture,
          imagePrompt: prompt,
          _meta: {
            prompt,
            finalPrompt,
            modelId,
            modelName: modelName(model),
            size,
            template: REGENERATED_TEMPLATE,
            time: Date.now(),
          },
        });
        if (!written) return;
        notify().success('已重新生成' + creditsText(result._bill));
      },
    });
  }

  // Uses the currently picked text model, not the one recorded on the node, and sends the prompt
  // alone without upstream text.
  async function regenerateTextFromCreation(node: CanvasNode, prompt: string) {
    const model = await textModel();
    if (!model) return;
    const from = board.getNode(node.id);
    if (!from) return;
    const name = (plainName(from.name, '文本') ? '' : `${from.name} · `) + '重新创作';
    await streamBeside(
      from,
      { suffix: 'cz', fallbackWidth: 500, name },
      model,
      () => [{ role: 'user', content: prompt }],
      { done: '已重新生成', failed: '重新生成失败：' },
      (id) => {
        // Written from the callback, so a cancelled or failed run leaves the new node without this
        // record.
        board.updateNodeById(id, {
          _meta: {
            prompt,
            modelId: String(model._id),
            modelName: modelName(model),
            template: REGENERATED_TEMPLATE,
            time: Date.now(),
          },
        });
      },
    );
  }

  // Works on the node of the open panel, so it does nothing without one. Audio kinds end with a
  // notice, and an empty prompt leaves the panel open for correction.
  async function applyCreation({ prompt, charId = '', refs = [] }: Partial<CreationApply>) {
    const panel = dialogOf(env.dialogs, 'creation');
    const node = panel ? board.getNode(panel.nodeId) : undefined;
    if (!panel || !node) return;
    const kind = kindModel(node.type);
    if (kind.generates === 'audio') {
      notify().info('音乐生成能力接入后，创作解析可直接按新提示词重生成');
      return;
    }
    const text = String(prompt ?? '').trim();
    if (!text) {
      notify().warning('提示词不能为空');
      return;
    }
    panel.busy = true;
    try {
      if (kind.holdsText) await regenerateTextFromCreation(node, text);
      else await regenerateImageFromCreation(node, text, charId, refs);
    } finally {
      // Runs after the regeneration has ended, whatever its outcome, including an early return for
      // want of a model. Until then the panel stays open and busy.
      closeDialog(env.dialogs, 'creation');
    }
  }

  async function deleteCharacter(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    // Counts edges touching the node at either end, only to choose the wording of the question.
    const count = board.state.edges.filter((e) => e.from?.id === nodeId || e.to?.id === nodeId).length;
    const name = plainName(node.name, UNNAMED_CHARACTER) ? UNNAMED_CHARACTER : String(node.name);
    const question =
      count > 0
        ? `将删除角色「${name}」，挂在它上面的 ${count} 条连线也会一并移除。`
        : `确定删除角色「${name}」？`;
    if (!(await env.confirm(question, '删除角色'))) return;
    // The node may have disappeared while the question was open; without this check a deletion
    // that did not happen would be announced.
    if (!board.getNode(nodeId)) return;
    env.deleteNodes([nodeId]);
    notify().success(`已删除角色「${name}」`);
  }

  // Writes a guide for a character into a new text node, using its picture when one can be
  // submitted.
  async function generateCharacterGuide(nodeId: string) {
    const node = board.getNode(nodeId);
    if (!node) return;
    const model = await textModel();
    if (!model) return;
    const from = board.getNode(nodeId);
    if (!from) return;
    notify().info('角色指导书生成中…');
    // A character named 阿青 gives a node called 阿青 · 角色指导书; an unnamed one is called 主角 in the
    // prompt and its guide gets the bare title.
    const named = !plainName(from.name, UNNAMED_CHARACTER);
    const trimmed = String(from.name ?? '').trim();
    const text = characterGuidePrompt(named ? trimmed : '主角');
    await streamBeside(
      from,
      { suffix: 'g', fallbackWidth: 360, name: named ? `${trimmed} · 角色指导书` : '角色指导书' },
      model,
      async () => {
        const picture = await toSubmittableImage(from.imageUrl);
        // With a picture the message is a list of a text part and an image part; without one it is
        // the plain string.
        const content = picture
          ? [
              { type: 'text', text },
              { type: 'image_url', image_url: { url: picture } },
            ]
          : text;
        return [{ role: 'user', content }];
      },
      { done: '角色指导书已生成', failed: '生成失败：' },
    );
  }

  return {
    createPromptNode,
    promptLeft: ({ nodeId, label, text }) => createPromptNode(nodeId, label, text ?? '', '提示词'),
    prefillPromptBox,
    runTextTemplate,
    pickTextModel,
    creationInfo,
    inspectCreation,
    closeCreation: () => closeDialog(env.dialogs, 'creation'),
    rewriteCreationPrompt,
    applyCreation,
    regenerateImageFromCreation,
    regenerateTextFromCreation,
    deleteCharacter,
    generateCharacterGuide,
    // Only shows a notice; no node is read or changed.
    characterVoice: () => notify().info('角色声音（配音）功能即将上线，敬请期待'),
  };
}
