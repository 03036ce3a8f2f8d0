import { WebSocket as NodeWebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../../../host/gateway/server.ts';
import { startVendors, type Vendors, type VendorsOptions } from '../../../../dev/vendors/server.ts';
import { configureGateway, vendorRequest, vendorStream } from '../../../shell/platform/gatewayClient';
import { joinVendorUrl, parseStreamLine, throwVendorError } from '../vendorShared';
import type {
  ChatMessage,
  ChatOptions,
  ImageOptions,
  ImageResult,
  RegisteredAdapter,
  Usage,
  VendorModel,
} from '../types';

export const TEST_KEY = 'sk-stand-in-0123456789';

export interface VendorHarness {
  vendors: Vendors;
  gateway: GatewayServer;
  /** A model record at the stand-in (base ".../v1", the test key) with the given fields on top. */
  model(fields?: Partial<VendorModel>): VendorModel;
  close(): Promise<void>;
}

/** Starts the vendor stand-in and a real gateway on a free port, and points the gateway client at it. */
export async function startVendorHarness(
  options: VendorsOptions = {},
  backendUrl: () => string = () => '',
): Promise<VendorHarness> {
  const vendors = await startVendors({ apiKey: TEST_KEY, ...options });
  // Port 0 lets the system choose, so the real number is read from gateway.port once the server is
  // up.
  const gateway = await startGateway({ port: 0, backendUrl, allowedOrigin: 'http://127.0.0.1' });
  // The ws class differs in type from the browser's WebSocket, hence the cast. The returned
  // function undoes this configuration.
  const restore = configureGateway({
    url: `ws://127.0.0.1:${gateway.port}`,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  return {
    vendors,
    gateway,
    // The given fields are spread last and win over the defaults, so model({ url }) changes the
    // address and keeps the key.
    model: (fields = {}) => ({
      _id: 'm',
      thirdPartyName: 'stand-in-chat',
      url: vendors.url + '/v1',
      apiKey: TEST_KEY,
      ...fields,
    }),
    async close() {
      // The client is restored first, so it no longer points at a gateway that is shutting down.
      restore();
      await gateway.close();
      await vendors.close();
    },
  };
}

// The plain request paths the call runners take with an adapter, without their logging, caps and
// hosting, so the adapters can be driven end to end.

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
  // Adapters without a stream path of their own stream over the chat path.
  const path = adapter.streamPath ? adapter.streamPath(model) : adapter.chatPath(model);
  const body = adapter.buildStreamBody(model, messages, opts);
  let content = '';
  let usage: Usage | null = null;
  const pieces: string[] = [];
  await vendorStream(
    joinVendorUrl(model.url, path),
    body,
    (line) => {
      // Lines that hold no event are skipped, and so are events for which the adapter returns
      // null.
      const event = parseStreamLine(line);
      if (!event) return;
      const piece = adapter.streamChunk(event);
      if (!piece) return;
      // A piece may carry usage without text, so empty text adds no entry to the list and does not
      // call onText.
      if (piece.text) {
        content += piece.text;
        pieces.push(piece.text);
        onText?.(piece.text);
      }
      // A later count replaces the earlier one whole, so the last usage reported is what the
      // caller gets; it stays null if none came.
      if (piece.usage) usage = piece.usage;
    },
    adapter.headers(model),
  );
  return { content, usage, pieces };
}

export async function imageThrough(
  adapter: RegisteredAdapter,
  model: VendorModel,
  prompt: string,
  opts: ImageOptions = {},
): Promise<ImageResult> {
  // A null or undefined result means the adapter leaves this request to the plain path below.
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
