import type { BackendContext, RouteTable } from '../types.ts';
import { requireUser } from '../auth.ts';
import { standInModels, STAND_IN_KEY } from '../../vendors/models.ts';
import { reply } from '../reply.ts';

// The platform's model list for a signed-in user. The records point at the AI vendor stand-in,
// whose address is the stand-in setting `vendorUrl` (tests set it on the store), else
// KR_VENDOR_URL, else the stand-in's usual port.

// Built here rather than imported from the server module, so this table loads in any import order.

export const CONFIG = 'config';
export const DEFAULT_VENDOR_URL = 'http://127.0.0.1:4920';

export function vendorUrlOf(ctx: BackendContext): string {
  const configured = ctx.store.map(CONFIG).vendorUrl;
  return String(
    (typeof configured === 'string' && configured) || process.env.KR_VENDOR_URL || DEFAULT_VENDOR_URL,
  ).replace(/\/+$/, '');
}

/**
 * What the stand-in models cost, in credits (the user's `score`): the pricing records the list
 * carries, from which the billing routes price every pre-charge and settlement.
 */
export const STAND_IN_PRICING: Readonly<Record<string, Record<string, unknown>>> = Object.freeze({
  'stand-in-chat': { unit: 'token', pricePerM: { input: 2000, output: 8000 } },
  'stand-in-claude': { unit: 'token', pricePerM: { input: 3000, output: 15000 } },
  'stand-in-image': {
    unit: 'image',
    qualities: [
      { size: '1024x1024', pricePerImage: 20 },
      { size: '1536x1024', pricePerImage: 30 },
      { size: '1024x1536', pricePerImage: 30 },
    ],
  },
  'stand-in-image-hd': {
    unit: 'image',
    items: [
      { size: '1K', quality: 'standard', pricePerImage: 10 },
      { size: '1K', quality: 'hd', pricePerImage: 15 },
      { size: '2K', quality: 'standard', pricePerImage: 20 },
      { size: '2K', quality: 'hd', pricePerImage: 30 },
      { size: '4K', quality: 'standard', pricePerImage: 40 },
      { size: '4K', quality: 'hd', pricePerImage: 60 },
    ],
  },
  'gpt-image-demo': {
    unit: 'image',
    qualities: [
      { size: '1024x1024', pricePerImage: 25 },
      { size: '1536x1024', pricePerImage: 35 },
      { size: '1024x1536', pricePerImage: 35 },
    ],
  },
  'stand-in-video': { unit: 'second', pricePerSec: 10 },
  'seedance-2-0-demo': { unit: 'second', pricePerSec: 12 },
  'kling-demo': { unit: 'second', pricePerSec: 14 },
  'hailuo-demo': { unit: 'second', pricePerSec: 9 },
  'sora-2-pro-demo': { unit: 'second', pricePerSec: 20 },
  'stand-in-music': { unit: 'piece', pricePerPiece: 15 },
  'stand-in-music-pro': { unit: 'piece', pricePerPiece: 25 },
  'stand-in-speech': { unit: 'second', pricePerSec: 0.5 },
});

function priced(model: Record<string, unknown>): Record<string, unknown> {
  return { ...model, pricing: STAND_IN_PRICING[String(model._id)] ?? model.pricing ?? null };
}

/** The default list: the vendor stand-in's models plus one of another protocol, a multimodal chat model and a speech model. */
export function platformModels(vendorUrl: string): Record<string, unknown>[] {
  const v1 = `${vendorUrl}/v1`;
  return [
    ...standInModels(vendorUrl),
    {
      _id: 'stand-in-claude',
      name: '替身长文模型',
      shortName: '替身长文',
      thirdPartyName: 'stand-in-messages',
      category: '对话',
      protocol: 'anthropic',
      url: v1,
      apiKey: STAND_IN_KEY,
      vendor: '本地替身',
      toolCall: false,
      pricing: null,
      score: '',
    },
    {
      _id: 'stand-in-vision',
      name: '替身多模态',
      shortName: '替身多模态',
      thirdPartyName: 'stand-in-vision',
      category: '多模态',
      protocol: 'openai',
      url: v1,
      apiKey: STAND_IN_KEY,
      vendor: '本地替身',
      toolCall: false,
      pricing: null,
      score: '',
    },
    {
      _id: 'stand-in-speech',
      name: '替身语音合成',
      shortName: '替身配音',
      thirdPartyName: 'stand-in-speech',
      category: '语音合成',
      protocol: 'openai',
      url: v1,
      apiKey: STAND_IN_KEY,
      vendor: '本地替身',
      pricing: null,
      score: '',
    },
  ].map(priced);
}

function models(ctx: BackendContext) {
  requireUser(ctx);
  // Tests may replace the whole list (an empty list, a model taken away).
  const scripted = ctx.store.map(CONFIG).platformModels;
  return reply(200, 'ok', Array.isArray(scripted) ? scripted : platformModels(vendorUrlOf(ctx)));
}

export const modelRoutes: RouteTable = {
  '/users/models': models,
};
