// The texts of the style and model pills of the music and video parameter panels.
import { findMusicStyle, findStyle, imageStyles, musicStyles } from '../panels/presets';

/**
 * Both entries have the same keys, so a panel can pick its texts by kind. The style lookup
 * differs: music ids are resolved among the music styles and video ids among the general ones.
 */
export const PARAM_HEADS = {
  music: {
    category: '音乐',
    styleName: (id: string) => findMusicStyle(id).name,
    styles: musicStyles,
    styleIcon: '♪',
    styleTitle: '音乐曲风',
    stylePlaceholder: '描述你想要的曲风，如：古风电子、雨夜爵士',
    stylePillClass: 'kr-audio-params__style',
    modelPlaceholder: '选择音乐模型',
    searchPlaceholder: '搜索音乐模型',
    emptyText: '暂无音乐生成模型，请到「模型设置」同步或新增',
  },
  video: {
    category: '视频',
    styleName: (id: string) => findStyle(id).name,
    styles: imageStyles,
    styleIcon: '◷',
    styleTitle: '画面风格',
    stylePlaceholder: '描述你想要的风格，如：港风霓虹夜景电影感、水彩动画质感',
    stylePillClass: 'kr-video-params__style',
    modelPlaceholder: '选择视频模型',
    searchPlaceholder: '搜索视频模型',
    emptyText: '暂无视频生成模型，请到「模型设置」同步或新增',
  },
} as const;

/**
 * Derived from the keys above, so a new entry extends this type by itself.
 */
export type ParamHeadKind = keyof typeof PARAM_HEADS;
