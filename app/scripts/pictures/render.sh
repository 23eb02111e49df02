#!/usr/bin/env bash
# Renders the app's pictures, icons and default profile picture from the SVG drawings in src/.
# Needs rsvg-convert, ImageMagick (convert), pngcrush, pngquant, cjpeg and Python 3
# (Debian: librsvg2-bin, imagemagick, pngcrush, pngquant, libjpeg-turbo-progs, python3).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
src="$here/src"
app="$(cd "$here/../.." && pwd)"
imgs="$app/src/assets/imgs"
icons="$app/src/assets/icon"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$imgs" "$icons"

# PNG with its alpha channel; pngcrush only recompresses losslessly.
png() { # <svg> <out.png> [rsvg options...]
  local svg="$1" out="$2"; shift 2
  rsvg-convert "$@" "$src/$svg" -o "$work/raw.png"
  pngcrush -q "$work/raw.png" "$out" >/dev/null 2>&1
}

# Opaque PNG: the drawing fills the whole picture, so the alpha channel only costs bytes.
opaque_png() { # <svg> <out.png>
  rsvg-convert "$src/$1" -o "$work/raw.png"
  convert "$work/raw.png" -background '#F4F7FA' -alpha remove -alpha off -strip "$work/rgb.png"
  pngcrush -q "$work/rgb.png" "$2" >/dev/null 2>&1
}

# Progressive JPEG for the large sliding backgrounds.
jpg() { # <svg> <out.jpg>
  rsvg-convert "$src/$1" -o "$work/raw.png"
  convert "$work/raw.png" -background '#F4F7FA' -alpha remove -alpha off \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality 82 "$2"
}

# The sign-in screen's pictures are what every start loads first, so they are kept small.
# The logo: a PNG of few colours at twice its 300×150 box, sharp on a phone's screen.
few_colour_png() { # <svg> <out.png> <width> <height> <colours>
  rsvg-convert -w "$3" -h "$4" "$src/$1" -o "$work/raw.png"
  pngquant --force --strip --speed 1 "$5" "$work/raw.png" -o "$2"
}

# The background: a small soft-focus JPEG. It shows at 30 % opacity behind the form, where a
# sharp picture's detail would only compete with the fields; blurred, a fifth of its width
# scaled up looks the same as the whole, at a tenth of the bytes.
soft_jpg() { # <svg> <out.jpg> <width>
  standalone_svg "$1" "$work/standalone.svg"
  rsvg-convert "$work/standalone.svg" -o "$work/raw.png"
  convert "$work/raw.png" -background '#F4F7FA' -alpha remove -alpha off -blur 0x8 \
    -resize "$3x" ppm:- | cjpeg -quality 45 -optimize -sample 2x2 > "$2"
}

# A drawing that uses motifs.svg, made self-contained (a renderer given only the file cannot
# load the others).
standalone_svg() { # <svg> <out.svg>
  python3 - "$src/$1" "$src/motifs.svg" "$2" <<'PY'
import re, sys
drawing, motifs, out = (open(sys.argv[1]).read(), open(sys.argv[2]).read(), sys.argv[3])
symbols = re.search(r'<defs>(.*)</defs>', motifs, re.S).group(1)
drawing = drawing.replace('xlink:href="motifs.svg#', 'xlink:href="#').replace('<defs>', '<defs>' + symbols, 1)
drawing = drawing.replace('font-family="DejaVu Sans"', 'font-family="DejaVu Sans, Verdana, sans-serif"')
drawing = re.sub(r'\s*<!--.*?-->', '', drawing, flags=re.S)
open(out, 'w').write(re.sub(r'>\s+<', '><', drawing).strip() + '\n')
PY
}

few_colour_png logo_quelmo.svg "$imgs/logo_quelmo.png" 600 300 6
opaque_png icon.svg "$imgs/icon.png"
soft_jpg back_cont.svg "$imgs/back_cont.jpg" 240
jpg home_cont.svg "$imgs/home_cont.jpg"
opaque_png sixpack.svg "$imgs/sixpack.png"
for button in contrata sii aprende conectate lee; do
  png "$button.svg" "$imgs/$button.png"
done
png linea.svg "$imgs/linea.png"

png favicon.svg "$icons/favicon.png" -w 64 -h 64
png favicon.svg "$icons/icon-192.png" -w 192 -h 192
png favicon.svg "$icons/icon-512.png" -w 512 -h 512
cp "$src/favicon.svg" "$icons/favicon.svg"

# The default profile picture stays an 8-bit RGBA PNG (colour type 6) exactly as rsvg-convert
# writes it, and travels inside the app as base64 text.
rsvg-convert "$src/avatar_default.svg" -o "$work/avatar.png"
{
  echo '/** The default profile picture every new account gets: a 96 × 96 RGBA PNG, as base64. */'
  printf "export const IMG_START = '%s';\n" "$(base64 -w 0 "$work/avatar.png")"
} > "$app/src/providers/auth/img-start.ts"

echo "Rendered into $imgs, $icons and src/providers/auth/img-start.ts"
