// The plain request paths the call runners take with an adapter, without their logging, caps and
// hosting, so the adapters can be driven end to end through a rig's gateway (`startRig`).
import { vendorRequest, vendorStream } from '../../../shell/platform/gatewayClient';
import { joinVendorUrl, throwVendorError } from '../vendorShared';
import { streamCollector } from '../../aiCalls';
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  ImageResult,
  RegisteredAdapter,
  Usage,
  VendorModel,
} from '../types';

export async function chatThrough(
  adapter: RegisteredAdapter,
  model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions = {},
) {
  const reply = await vendorRequest(
    joinVendorUrl(model.url, adapter.chatPath(model)),
    adapter.buildChatBody(model, messages, opts),
    adapter.headers(model),
  );
  // Two checks are needed: the first catches a failed call, the second an error that the vendor
  // put inside a reply with code 200.
  if (reply.code !== 200) throw new Error(reply.message || 'AI 调用失败');
  if (reply.data?.error) throwVendorError('AI 调用失败', reply.data);
  return adapter.parseChat(reply.data);
}

export async function streamThrough(
  adapter: RegisteredAdapter,
  model: VendorModel,
  messages: ChatMessage[],
  opts: ChatOptions = {},
  onText?: (text: string) => void,
): Promise<{ content: string; usage: Usage | null; pieces: string[] }> {
  // A separate stream path is optional; without one, the stream uses the chat path and differs in
  // its body alone.
  const path = adapter.streamPath ? adapter.streamPath(model) : adapter.chatPath(model);
  const body = adapter.buildStreamBody(model, messages, opts);
  const pieces: string[] = [];
  // The collector turns raw lines into text. Its callback records each piece in order before
  // passing it on, so a test can see how the text was split.
  const collector = streamCollector(adapter, (text) => {
    pieces.push(text);
    onText?.(text);
  });
  await vendorStream(
    joinVendorUrl(model.url, path),
    body,
    (line) => collector.onLine(line),
    adapter.headers(model),
  );
  // Content and usage come from the collector, the pieces from the callback above.
  return { ...collector.result(), pieces };
}

export async function imageThrough(
  adapter: RegisteredAdapter,
  model: VendorModel,
  prompt: string,
  opts: ImageOptions = {},
): Promise<ImageResult> {
  // An adapter's own image call goes first. A null from it, as openaiImage gives without
  // references, leads to the plain request below, while a thrown error ends the call.
  if (adapter.image) {
    const own = await adapter.image(model, prompt, opts);
    if (own) return own;
  }
  const body = adapter.buildImageBody(model, prompt, opts);
  const reply = await vendorRequest(
    joinVendorUrl(model.url, adapter.imagePath(model)),
    body,
    adapter.headers(model),
  );
  if (reply.code !== 200) throw new Error(reply.message || 'AI 调用失败');
  if (reply.data?.error) throwVendorError('AI 调用失败', reply.data);
  return adapter.parseImage(reply.data);
}
