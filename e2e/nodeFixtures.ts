// Media of the node-view scenarios, benchmark and screenshots, from the canvas's media set (made
// once with ffmpeg, kept for later runs): a 1200 x 800 PNG of one colour, a picture for
// screenshots, a 2:1 panorama, an MP4 with sound, an MP3, and a video and a picture under a folder
// whose name holds "#", a blank and Chinese.
import path from 'node:path';
import { mediaFile } from '../src/canvas/testing/mediaSet.ts';

export interface NodeFixtures {
  /** 1200 x 800, all #2a5caa. */
  png: string;
  pngColour: [number, number, number];
  /** 1200 x 800 colour gradients. */
  scene: string;
  /** 2048 x 1024 panorama. */
  pano: string;
  /** 4 s, 640 x 360, with a tone. */
  mp4: string;
  /** 4 s tone. */
  mp3: string;
  /** The folder whose name holds "#", a blank and Chinese. */
  hashDir: string;
  hashMp4: string;
  /** 900 x 600. */
  hashPng: string;
}

export async function nodeFixtures(): Promise<NodeFixtures> {
  const [png, scene, pano, mp4, mp3, hashMp4, hashPng] = await Promise.all([
    mediaFile('still1200.png'),
    mediaFile('scene1200.png'),
    mediaFile('pano2048.png'),
    mediaFile('pattern4.mp4'),
    mediaFile('tone4.mp3'),
    mediaFile('素材 #1 图片/镜头 #2.mp4'),
    mediaFile('素材 #1 图片/画面 #3.png'),
  ]);
  return {
    png,
    pngColour: [0x2a, 0x5c, 0xaa],
    scene,
    pano,
    mp4,
    mp3,
    hashDir: path.dirname(hashMp4),
    hashMp4,
    hashPng,
  };
}
