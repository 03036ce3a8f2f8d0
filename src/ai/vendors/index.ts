// Vendor protocol adapters: the registry, the shared vendor helpers and the adapters themselves.
export * from './types';
export * from './vendorShared';
export * from './polling';
export * from './protocolAdapters';
export {
  openaiAdapter,
  genericVideo,
  genericMusic,
  DALL_E_3_NO_REFERENCE,
  EDITS_FALLBACK_WARNING,
} from './openai';
export { anthropicAdapter, splitSystemMessages, ANTHROPIC_NO_IMAGES } from './anthropic';
export { dashscopeAdapter } from './dashscope';
export { wenxinAdapter, zhipuAdapter } from './hostedReferenceAdapters';
export { azureAdapter, AZURE_API_VERSION } from './azure';
export { arkAdapter, seedreamAdapter } from './ark';
export { geminiAdapter, toGeminiContents } from './gemini';
