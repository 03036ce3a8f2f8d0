// Helpers of the stage scenarios and screenshots: pictures made by ffmpeg, an installation of the
// live-portrait parts laid out as the installer lays them (the service's stand-in models need no
// real weights), the stand-ins' world drawn in their colours (a plain background, a person whose
// face is a disc of the marker colour), and a camera device for the service: on this machine no
// V4L2 camera exists, so the service's ffmpeg and ffprobe are reached through a PATH whose
// wrappers read a clip wherever they are asked for "/dev/video0" (as Chromium's fake camera does
// for the pages).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The stand-in segmenter's background and the stand-in cropper's face marker. */
const BACKGROUND = '0x00A040';

/** A one-picture file drawn by an ffmpeg lavfi source. */
export function picture(dir: string, name: string, source: string): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
  return file;
}

/** A person over the plain background: head top at `top`, head radius `r`, x centre `cx` (may use T). */
function personGeq(
  width: number,
  height: number,
  cx: string,
  top: number,
  r: number,
  body: number[],
  rate = 25,
): string {
  const cy = top + r;
  const head = `lt(hypot(X-(${cx}),Y-${cy}),${r})`;
  const face = `lt(hypot(X-(${cx}),Y-${cy}),${Math.round(r / 2)})`;
  const torso = `gt(Y,${Math.round(cy + r * 0.8)})*lt(abs(X-(${cx})),${r * 2})`;
  // Colour per channel: face marker (255,0,255), skin (222,178,150), body, background (0,160,64).
  const ch = (face_: number, skin: number, b: number, bg: number) =>
    `if(${face},${face_},if(${head},${skin},if(${torso},${b},${bg})))`;
  return (
    `color=c=${BACKGROUND}:s=${width}x${height}:r=${rate},format=rgb24,` +
    `geq=r='${ch(255, 222, body[0]!, 0)}':g='${ch(0, 178, body[1]!, 160)}':b='${ch(255, 150, body[2]!, 64)}'`
  );
}

/** A role picture: a figure in a red robe. */
export function rolePicture(dir: string, name = 'role.png'): string {
  return picture(dir, name, personGeq(600, 900, '300', 108, 100, [200, 40, 40]));
}

/** A 1280×720 clip of a person swaying left and right. */
export function personClip(dir: string, seconds = 2): string {
  const file = path.join(dir, 'person.mp4');
  const source = personGeq(1280, 720, '640+64*sin(T*3)', 144, 80, [40, 70, 200], 15);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', source],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file],
  ]);
  return file;
}

/** The six weight files and the inference-code folder below an install folder. */
export function layOutPortraitInstall(dir: string): void {
  mkdirSync(path.join(dir, 'liveportrait-src'), { recursive: true });
  for (const rel of [
    'liveportrait/base_models/appearance_feature_extractor.pth',
    'liveportrait/base_models/motion_extractor.pth',
    'liveportrait/base_models/spade_generator.pth',
    'liveportrait/base_models/warping_module.pth',
    'liveportrait/landmark.onnx',
    'insightface/models/buffalo_l/det_10g.onnx',
  ]) {
    const file = path.join(dir, 'live-models', 'liveportrait', ...rel.split('/'));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'w');
  }
}

/**
 * A folder of ffmpeg and ffprobe wrappers that read `clip` (looping, at its own pace) for
 * "/dev/video0" and pass everything else to the real tools. Put it first on PATH.
 */
export function cameraShim(dir: string, clip: string): string {
  const bin = path.join(dir, 'camera-shim');
  mkdirSync(bin, { recursive: true });
  for (const tool of ['ffmpeg', 'ffprobe']) {
    const real = execFileSync('which', [tool]).toString().trim();
    const loop = tool === 'ffmpeg' ? '-stream_loop -1 -re' : '';
    writeFileSync(
      path.join(bin, tool),
      `#!/bin/bash
args=("$@"); out=(); i=0; n=\${#args[@]}
while [ $i -lt $n ]; do
  a="\${args[$i]}"; b="\${args[$((i+1))]}"
  if [ "$a" = "-f" ] && [ "$b" = "v4l2" ]; then i=$((i+2)); continue; fi
  if [ "$a" = "-video_size" ]; then i=$((i+2)); continue; fi
  if [ "$a" = "-i" ] && [ "$b" = "/dev/video0" ]; then out+=(${loop} -i "${clip}"); i=$((i+2)); continue; fi
  if [ "$a" = "/dev/video0" ]; then out+=("${clip}"); i=$((i+1)); continue; fi
  out+=("$a"); i=$((i+1))
done
exec "${real}" "\${out[@]}"
`,
    );
    chmodSync(path.join(bin, tool), 0o755);
  }
  return bin;
}
