// Records that the vendor protocol adapters take and return.

/** The fields of a model record that the adapters read (the full record belongs to the models store). */
export interface VendorModel {
  _id?: string | number;
  name?: string;
  shortName?: string;
  thirdPartyName?: string;
  modelName?: string;
  model?: string;
  id?: string | number;
  alias?: string;
  category?: string;
  protocol?: string;
  url?: string;
  apiKey?: string;
  [key: string]: unknown;
}

export interface ChatPart {
  type: string;
  text?: string;
  image_url?: { url?: string } | string;
  [key: string]: unknown;
}

export interface ChatMessage {
  role: string;
  content?: string | ChatPart[] | null;
  [key: string]: unknown;
}

export interface Usage {
  inputTokens: number;
  outputTokens: number;
}

export interface ChatResult {
  content: string;
  usage: Usage;
  raw: unknown;
}

/**
 * One event of a stream. A usage count the event leaves out keeps the value seen before (Anthropic
 * sends the input count at the start and the output count at the end).
 */
export interface StreamPiece {
  text: string;
  usage: Partial<Usage> | null;
  /** The vendor's own text of a failure sent inside the stream: the call fails with it. */
  error?: string;
  /** A piece of the model's refusal: a stream that refuses fails with the whole refusal text. */
  refusal?: string;
}

export interface ImageResult {
  urls: string[];
  count: number;
  raw: unknown;
  [key: string]: unknown;
}

export interface VideoResult {
  url: string;
  duration: number;
  raw: unknown;
}

export interface MusicResult {
  url: string;
  duration: number;
  raw: unknown;
  [key: string]: unknown;
}

/** Numbers may arrive as numeric text (form fields); the adapters send them as JSON numbers. */
export interface ChatOptions {
  temperature?: number | string | null;
  maxTokens?: number | string | null;
  tools?: unknown[] | null;
  json?: boolean;
  topP?: number | string | null;
  [key: string]: unknown;
}

export interface ImageOptions {
  count?: number | string | null;
  size?: string | null;
  quality?: string | null;
  images?: unknown;
  [key: string]: unknown;
}

export interface VideoOptions {
  seconds?: number | string | null;
  size?: string | null;
  resolution?: string | null;
  ratio?: string | null;
  images?: unknown;
  refMode?: string | null;
  mode?: string | null;
  generateAudio?: boolean | null;
  [key: string]: unknown;
}

export interface MusicOptions {
  duration?: number | string | null;
  vocal?: string | null;
  mood?: string | null;
  lang?: string | null;
  [key: string]: unknown;
}

export type Headers = Record<string, string>;

/** One vendor protocol: paths, headers, body builders and reply parsers. */
export interface ProtocolAdapter {
  id: string;
  headers(model: VendorModel): Headers;
  chatPath?(model: VendorModel): string;
  streamPath?(model: VendorModel): string;
  imagePath?(model: VendorModel): string;
  buildChatBody?(model: VendorModel, messages: ChatMessage[], opts: ChatOptions): Record<string, unknown>;
  buildStreamBody?(model: VendorModel, messages: ChatMessage[], opts: ChatOptions): Record<string, unknown>;
  parseChat?(data: any): ChatResult;
  streamChunk?(event: any): StreamPiece | null;
  supportsImageRef?: boolean;
  maxImageRefs?: number;
  needsImageUrl?: boolean;
  buildImageBody?(model: VendorModel, prompt: string, opts: ImageOptions): Record<string, unknown>;
  image?(model: VendorModel, prompt: string, opts: ImageOptions): Promise<ImageResult | null | undefined>;
  parseImage?(data: any): ImageResult;
  video?(model: VendorModel, prompt: string, opts: VideoOptions): Promise<VideoResult>;
  music?(model: VendorModel, prompt: string, opts: MusicOptions): Promise<MusicResult>;
  [key: string]: unknown;
}

/** An adapter as the registry hands it out: chat and image properties always present. */
export type RegisteredAdapter = ProtocolAdapter &
  Required<
    Pick<
      ProtocolAdapter,
      | 'chatPath'
      | 'imagePath'
      | 'buildChatBody'
      | 'buildStreamBody'
      | 'parseChat'
      | 'streamChunk'
      | 'buildImageBody'
      | 'parseImage'
    >
  >;
