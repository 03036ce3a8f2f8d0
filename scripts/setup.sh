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
# Chromium's own UI (media-control menus, native dialogs, date pickers) is drawn from its locale
# packs; the host starts it in Chinese, so the Chinese pack must lie beside the Chromium it runs.
# Debian's chromium keeps them in /usr/lib/chromium/locales, from the package chromium-l10n.
chromium_bin="${KR_CHROMIUM:-$(command -v chromium 2>/dev/null || true)}"
if [ -n "$chromium_bin" ] && command -v dpkg-query >/dev/null 2>&1 \
  && dpkg-query -S "$(readlink -f "$chromium_bin")" 2>/dev/null | grep -q '^chromium:'; then
  dpkg-query -W -f='${Status}' chromium-l10n 2>/dev/null | grep -q "ok installed" || need+=(chromium-l10n)
elif [ -z "$chromium_bin" ]; then
  need+=(chromium-l10n)
elif [ ! -f "$(dirname "$(readlink -f "$chromium_bin")")/locales/zh-CN.pak" ]; then
  echo "[setup] $chromium_bin has no locales/zh-CN.pak: its own menus and dialogs will show in English" >&2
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
