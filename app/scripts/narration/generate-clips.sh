#!/usr/bin/env bash
# Regenerates Quelmo's narrated clips in src/assets/sounds from the words in clips.json
# (file name → words). Needs espeak-ng, sox and lame from Debian, and node to read the JSON.
#   ./generate-clips.sh              every clip
#   ./generate-clips.sh modulo_sii   only the clips whose file name contains the word
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$(cd "$here/../.." && pwd)/src/assets/sounds"
only="${1:-}"

# Quelmo's voice: Latin American Spanish, a clean male variant, a little slower than the default.
voice="${VOICE:-es-419+m3}"
speed="${SPEED:-148}"   # words per minute
pitch="${PITCH:-52}"    # 0-99, espeak-ng's default is 50
gap="${GAP:-1}"         # extra pause between words, in units of 10 ms

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# Say abbreviations the way a Chilean reads them aloud.
pronounce() {
  sed -E 's/\bSII\b/ese i i/g'
}

# One "file<TAB>words" line per clip, in the order of clips.json.
node -e '
  const clips = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  for (const [file, words] of Object.entries(clips)) console.log(file + "\t" + words);
' "$here/clips.json" > "$work/clips.tsv"

count=0
while IFS=$'\t' read -r file words; do
  [[ -n "$only" && "$file" != *"$only"* ]] && continue
  printf '%s' "$words" | pronounce > "$work/words.txt"
  espeak-ng -v "$voice" -s "$speed" -p "$pitch" -g "$gap" -f "$work/words.txt" -w "$work/raw.wav"
  # Trim espeak's edge silence, soften the synthetic top end, add short even pauses and level the clip.
  sox -R "$work/raw.wav" -r 22050 -c 1 "$work/clip.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse \
    gain -8 highpass 80 lowpass 7000 bass +2 treble -2 \
    compand 0.02,0.25 -60,-60,-30,-16,-12,-8,0,-4 -6 pad 0.25 0.4 norm -1
  lame --quiet -m m -b 40 --resample 22.05 \
    --tt "${file%.mp3}" --ta "Quelmo Contador" --tl "Quelmo Contador" \
    "$work/clip.wav" "$out/$file"
  count=$((count + 1))
done < "$work/clips.tsv"

echo "Wrote $count clip(s) to $out"
