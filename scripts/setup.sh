#!/usr/bin/env bash
# Installs what the client needs on a fresh Debian machine: Chromium, ffmpeg, zenity, fonts, then npm ci.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${KR_CHROMIUM:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
# Chinese text and the emoji glyphs of the screens need these fonts in Chromium.
if command -v dpkg-query >/dev/null 2>&1; then
  for pkg in fonts-noto-cjk fonts-noto-color-emoji; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "ok installed" || need+=("$pkg")
  done
fi
# A real RTMP server receives the stream pushes of the tests: nginx with its RTMP module.
if command -v dpkg-query >/dev/null 2>&1; then
  for pkg in nginx libnginx-mod-rtmp; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "ok installed" || need+=("$pkg")
  done
fi
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    echo "[setup] installing: ${need[*]}"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "[setup] missing ${need[*]} and no apt-get: install them by hand" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
fi
