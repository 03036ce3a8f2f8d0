// Which video vendor a model belongs to, read from its names; and whether it sits on the Ark host.
import { ARK_HOST_DOMAIN } from '../vendors/vendorShared';
import type { VendorModel } from '../vendors/types';

export interface VideoVendorRule {
  patterns: string[];
  vendor: string;
}

/** Tried in order; a pattern matches anywhere in the model's names, in any case. */
export const videoVendorRules: readonly VideoVendorRule[] = Object.freeze([
  { patterns: ['seedance', 'doubao', '豆包', 'jimeng', '即梦', 'seedream'], vendor: 'seedance' },
  { patterns: ['kling', '可灵'], vendor: 'kling' },
  { patterns: ['vidu', '生数'], vendor: 'vidu' },
  { patterns: ['hailuo', '海螺', 'minimax'], vendor: 'hailuo' },
  { patterns: ['happyhorse', 'wan', '通义', 'wanx', '万相', 'qwen'], vendor: 'dashscope-video' },
  {
    patterns: ['sora', 'veo', 'pika', 'luma', 'pixverse', 'runway', 'hunyuan', '混元'],
    vendor: 'openai-video',
  },
]);

/** The vendor key of the first rule that one of the model's names matches; "" when none does. */
export function matchVideoVendor(model: VendorModel | null | undefined): string {
  if (!model) return '';
  const names = [model.name, model.shortName, model.thirdPartyName, model.alias]
    .filter((v) => v !== undefined && v !== null && String(v) !== '')
    .map(String)
    .join(' ');
  if (!names) return '';
  const haystack = names.toLowerCase();
  for (const rule of videoVendorRules) {
    if (rule.patterns.some((p) => haystack.includes(p.toLowerCase()))) return rule.vendor;
  }
  return '';
}

/** Whether the model's address lies on the Ark vendor's own host. */
export function isArkHost(model: VendorModel | null | undefined): boolean {
  return String(model?.url ?? '')
    .toLowerCase()
    .includes(ARK_HOST_DOMAIN.toLowerCase());
}
