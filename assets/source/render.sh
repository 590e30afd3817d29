#!/usr/bin/env bash
# Regenerates the app icon and the intro-slide screenshots from the sources in this folder.
# Needs headless Chromium (on PATH as chromium / chromium-browser / google-chrome, or set CHROMIUM_PATH).
# If optipng is installed, the PNGs are also optimised (losslessly). If cwebp is installed (Debian's
# `webp`), the web's copies are written too: WebP at about twice the size a slide draws them.
# Usage: assets/source/render.sh            (all pictures)
#        assets/source/render.sh icon       (only the icon)
#        assets/source/render.sh shots      (only the screenshots)
#        assets/source/render.sh 3ios 5ios  (only the named pictures)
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
  [ -f "$src" ] || { echo "render.sh: missing $src" >&2; exit 1; }
  "$chrome" "${flags[@]}" --user-data-dir="$profile" --force-device-scale-factor="$scale" \
    --window-size="$w,$h" --screenshot="$out" "file://$src" >/dev/null 2>&1
  [ -s "$out" ] || { echo "render.sh: failed to render $src" >&2; exit 1; }
  if command -v optipng >/dev/null 2>&1; then optipng -quiet -o2 "$out" || true; fi
  echo "wrote $out ($(wc -c <"$out") bytes)"
}

web_copy() { # web_copy PNG WEBP WIDTH HEIGHT (0 keeps the proportions)
  if ! command -v cwebp >/dev/null 2>&1; then echo "render.sh: no cwebp; $2 left as it was" >&2; return; fi
  mkdir -p "$(dirname "$2")"
  cwebp -quiet -q 80 -resize "$3" "$4" "$1" -o "$2"
  echo "wrote $2 ($(wc -c <"$2") bytes)"
}

case "$what" in
  all)   pages=(icon 1ios 2ios 3ios 4ios 5ios) ;;
  shots) pages=(1ios 2ios 3ios 4ios 5ios) ;;
  *)     pages=("$@") ;;
esac
for page in "${pages[@]}"; do
  if [ "$page" = icon ]; then
    shoot "$here/icon.svg" "$assets/icon.png" 1024 1024
    web_copy "$assets/icon.png" "$assets/web/icon.webp" 512 512
  else
    # Screens are drawn at 375x812 CSS pixels and saved at 2x: 750x1624.
    mkdir -p "$assets/screenshots"
    shoot "$here/$page.html" "$assets/screenshots/$page.png" 375 812 2
    web_copy "$assets/screenshots/$page.png" "$assets/screenshots/$page.webp" 500 0
  fi
done
