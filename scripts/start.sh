#!/usr/bin/env bash
# Installs what is missing, builds the pages and starts the desktop host with the main window.
# Without KR_BACKEND_URL the local back-end stand-in is started and used.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn

if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ -z "${KR_HEADLESS:-}" ]; then
  echo "[start] no display found: the windows run headless (set DISPLAY to see them)"
  export KR_HEADLESS=1
fi
exec npx tsx scripts/start.ts "$@"
