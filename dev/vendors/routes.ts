import { anthropicMessages } from './anthropicRoutes.ts';
import { geminiGenerate } from './geminiRoutes.ts';
import {
  dashscopeImage,
  imageEdits,
  imageGenerations,
  listModels,
  musicCreate,
  openaiChat,
  serveFile,
  speech,
  videoCreate,
  videoPoll,
} from './openaiRoutes.ts';
import type { VendorRoute } from './protocol.ts';

export * from './protocol.ts';

// The protocol side of each AI vendor the client speaks, one table entry per endpoint. An entry
// names its path, the vendor whose error shapes it answers in (`dialect`) and where that vendor
// reads the key (`key`); the first entry whose method and path match answers. Later vendors add
// entries here (or pass `routes` to `startVendors`, tried before this table).

export const vendorRoutes: VendorRoute[] = [
  { method: 'GET', path: /\/files\/([\w.-]+)$/, open: true, handle: serveFile },
  // The connection probe: every protocol sends its own key header to "<base>/models".
  { method: 'GET', path: /\/models$/, key: 'any', handle: listModels },
  { method: 'POST', path: /\/compatible-mode\/v1\/chat\/completions$/, key: 'dashscope', handle: openaiChat },
  { method: 'POST', path: /\/chat\/completions$/, handle: openaiChat },
  { method: 'POST', path: /\/messages$/, dialect: 'anthropic', key: 'x-api-key', handle: anthropicMessages },
  {
    method: 'POST',
    path: /\/models\/([^/]+):(generateContent|streamGenerateContent)$/,
    dialect: 'gemini',
    key: 'gemini',
    handle: geminiGenerate,
  },
  {
    method: 'POST',
    path: /\/api\/v1\/services\/aigc\/multimodal-generation\/generation$/,
    dialect: 'dashscope',
    key: 'dashscope',
    handle: dashscopeImage,
  },
  { method: 'POST', path: /\/images\/generations$/, handle: imageGenerations },
  { method: 'POST', path: /\/images\/edits$/, handle: imageEdits },
  { method: 'POST', path: /\/videos\/generations$/, handle: videoCreate },
  { method: 'GET', path: /\/videos\/generations\/([^/]+)$/, handle: videoPoll },
  { method: 'POST', path: /\/music\/generations$/, handle: musicCreate },
  { method: 'POST', path: /\/audio\/speech$/, handle: speech },
];
