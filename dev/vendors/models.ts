// Model records pointing at the vendor stand-in, for the stand-in back end's "/users/models" so a
// new user can chat, draw, and make videos and music with no outside vendor.

export const STAND_IN_KEY = 'stand-in-key';

/** The stand-in models for a vendor stand-in at `vendorUrl` (its address, e.g. from KR_VENDOR_URL). */
export function standInModels(vendorUrl: string): Record<string, unknown>[] {
  const url = vendorUrl.replace(/\/+$/, '') + '/v1';
  const base = {
    protocol: 'openai',
    url,
    apiKey: STAND_IN_KEY,
    vendor: '本地替身',
    pricing: null,
    score: '',
  };
  return [
    {
      _id: 'stand-in-chat',
      name: '替身对话模型',
      shortName: '替身对话',
      thirdPartyName: 'stand-in-chat',
      category: '文本模型',
      toolCall: true,
      ...base,
    },
    {
      _id: 'stand-in-image',
      name: '替身绘图模型',
      shortName: '替身绘图',
      thirdPartyName: 'stand-in-image',
      category: '图像生成',
      imageParams: {
        sizes: ['1024x1024', '1536x1024', '1024x1536'],
        quality: [],
        ratios: ['1:1', '3:2', '2:3'],
      },
      ...base,
    },
    {
      _id: 'stand-in-video',
      name: '替身视频模型',
      shortName: '替身视频',
      thirdPartyName: 'stand-in-video',
      category: '视频生成',
      videoParams: { resolutions: ['720p'], durations: [5] },
      ...base,
    },
    {
      _id: 'stand-in-music',
      name: '替身音乐模型',
      shortName: '替身音乐',
      thirdPartyName: 'stand-in-music',
      category: '音乐生成',
      ...base,
    },
    // Size labels in the older comma list (both comma kinds), with qualities.
    {
      _id: 'stand-in-image-hd',
      name: '替身高清绘图',
      shortName: '替身高清',
      thirdPartyName: 'stand-in-image-hd',
      category: '图像生成',
      imageSizes: '1K，2K,4K',
      imageQuality: 'standard,hd',
      ...base,
    },
    // A model that lists no quality: the image panel sends "auto" for its family.
    {
      _id: 'gpt-image-demo',
      name: 'gpt-image-demo',
      shortName: '',
      thirdPartyName: 'gpt-image-demo',
      category: '图像生成',
      imageParams: { sizes: ['1024x1024', '1536x1024', '1024x1536'], quality: [], ratios: [] },
      ...base,
    },
    // Video models of several capability rules; the first carries platform parameters.
    {
      _id: 'seedance-2-0-demo',
      name: 'seedance-2-0-demo',
      shortName: '演示即梦 2.0',
      thirdPartyName: 'seedance-2-0-demo',
      category: '视频生成',
      videoParams: { resolutions: ['480p', '720p', '1080p'], durations: [4, 12] },
      ...base,
    },
    {
      _id: 'kling-demo',
      name: 'kling-demo',
      shortName: '演示可灵',
      thirdPartyName: 'kling-demo',
      category: '视频生成',
      ...base,
    },
    {
      _id: 'hailuo-demo',
      name: 'hailuo-demo',
      shortName: '演示海螺',
      thirdPartyName: 'hailuo-demo',
      category: '视频生成',
      ...base,
    },
    {
      _id: 'sora-2-pro-demo',
      name: 'sora-2-pro-demo',
      shortName: '演示 Sora Pro',
      thirdPartyName: 'sora-2-pro-demo',
      category: '视频生成',
      ...base,
    },
    {
      _id: 'stand-in-music-pro',
      name: '替身音乐 Pro',
      shortName: '替身音乐Pro',
      thirdPartyName: 'stand-in-music-pro',
      category: '音乐生成',
      ...base,
    },
  ];
}
