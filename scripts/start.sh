#!/usr/bin/env bash
# Installs what is missing, builds the pages and starts the desktop host with the main window.
# Without a back-end address (KR_BACKEND_URL or backendUrl in host-settings.json) the local
# back-end stand-in is started and used; without merchant and content-platform addresses
# (opsPlatformUrls, matrixPlatformUrls) their stand-ins are. Without a display the windows run headless.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  if [ -z "${KR_HEADLESS:-}" ]; then
    echo "[start] 没有检测到显示器（DISPLAY 未设置）：窗口以无界面模式运行。设置 DISPLAY 后再启动即可看到窗口。"
    export KR_HEADLESS=1
  fi
fi
# node runs the script itself (no npm wrapper), so Ctrl+C and SIGTERM reach it and it shuts down cleanly.
exec node --import tsx scripts/start.ts "$@"
