// Messages of the local gateway (WebSocket on 127.0.0.1:4900). The page side builds them only in
// its gateway client; the host's gateway server answers them.

export const GATEWAY_PORT = 4900;
export const GATEWAY_URL = `ws://127.0.0.1:${GATEWAY_PORT}`;

/**
 * The gateway serves only callers that hold its per-run credential. It travels in the handshake
 * as the WebSocket subprotocol "kr-gw." followed by the credential (the host hands it to its
 * pages in the bridge greeting, and to its own Node callers in process); the messages themselves
 * are unchanged.
 */
export const GATEWAY_PROTOCOL_PREFIX = 'kr-gw.';

export function gatewaySubprotocol(credential: string): string {
  return GATEWAY_PROTOCOL_PREFIX + credential;
}

export interface BackendReply<T = any> {
  code: number;
  message: string;
  data: T;
}

export interface RequestMessage {
  id: string;
  type: 'request';
  url: string;
  method: 'POST' | 'GET';
  data: Record<string, unknown>;
  token: string;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  base64: string;
}
export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export interface VendorMessage {
  id: string;
  type: 'vendor';
  url: string;
  method: string;
  data: unknown;
  multipart?: MultipartForm | null;
  headers: Record<string, string>;
  stream: boolean;
  binary?: boolean;
  binaryResp?: boolean;
}

/** A vendor request whose reply is relayed as "stream" frames, then "stream_end". */
export interface VendorStreamMessage {
  id: string;
  type: 'vendor';
  url: string;
  method: 'POST';
  data: unknown;
  headers: Record<string, string>;
  stream: true;
}

export type GatewayMessage = RequestMessage | VendorMessage | VendorStreamMessage;

export type StreamFrame =
  | { type: 'stream'; data: string }
  | { type: 'stream_end' }
  | { code: number; message: string; data?: unknown };

/** Everything the gateway sends back on a connection: one reply record, or stream frames. */
export type GatewayFrame = BackendReply<unknown> | StreamFrame;

/** A message as the gateway receives it: each field is checked before it is used. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** A frame as a stream's reader receives it: a "stream" or "stream_end" frame, or a reply record. */
export type UncheckedFrame = Unchecked<{
  type: 'stream' | 'stream_end';
  data: unknown;
  code: number;
  message: string;
}>;

/** Binary replies carry the bytes in Base64 with the vendor's content type. */
export interface BinaryReplyData {
  base64: string;
  contentType: string;
}
