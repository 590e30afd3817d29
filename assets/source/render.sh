#!/usr/bin/env bash
# Regenerates the app icon and the intro-slide screenshots from the sources in this folder.
# Needs headless Chromium (on PATH as chromium / chromium-browser / google-chrome, or set CHROMIUM_PATH).
# If pngquant or optipng is installed, the PNGs are also optimised.
# Usage: assets/source/render.sh            (all pictures)
#        assets/source/render.sh icon       (only the icon)
#        assets/source/render.sh shots      (only the screenshots)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
assets="$(dirname "$here")"
what="${1:-all}"

chrome="${CHROMIUM_PATH:-}"
if [ -z "$chrome" ]; then
  for c in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$c" >/dev/null 2>&1; then chrome="$(command -v "$c")"; break; fi
  done
fi
if [ -z "$chrome" ]; then
  echo "render.sh: no Chromium found; install it or set CHROMIUM_PATH" >&2
  exit 1
fi

flags=(--headless --disable-gpu --no-first-run --disable-background-networking
       --disable-component-update --disable-sync --hide-scrollbars)
# Chromium refuses to start as root unless its sandbox is off.
if [ "$(id -u)" = "0" ]; then flags+=(--no-sandbox); fi

profile="$(mktemp -d)"
trap 'rm -rf "$profile"' EXIT

shoot() { # shoot SOURCE OUT WIDTH HEIGHT [SCALE]
  local src="$1" out="$2" w="$3" h="$4" scale="${5:-1}"
  "$chrome" "${flags[@]}" --user-data-dir="$profile" --force-device-scale-factor="$scale" \
    --window-size="$w,$h" --screenshot="$out" "file://$src" >/dev/null 2>&1
  [ -s "$out" ] || { echo "render.sh: failed to render $src" >&2; exit 1; }
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --quality 80-98 --speed 1 --output "$out" -- "$out" || true
  fi
  if command -v optipng >/dev/null 2>&1; then optipng -quiet -o2 "$out" || true; fi
  echo "wrote $out ($(wc -c <"$out") bytes)"
}

if [ "$what" = all ] || [ "$what" = icon ]; then
  shoot "$here/icon.svg" "$assets/icon.png" 1024 1024
fi
if [ "$what" = all ] || [ "$what" = shots ]; then
  mkdir -p "$assets/screenshots"
  # Drawn at 375x812 CSS pixels, saved at 2x: 750x1624.
  for n in 1 2 3 4 5; do
    shoot "$here/${n}ios.html" "$assets/screenshots/${n}ios.png" 375 812 2
  done
fi
