#!/usr/bin/env bash
# Checks that every clip named in clips.json exists in src/assets/sounds, decodes, lasts a plausible
# time and carries sound rather than silence. Prints one line per clip; exits non-zero on any fault.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
sounds="$(cd "$here/../.." && pwd)/src/assets/sounds"
min_seconds=5
max_seconds=30
min_rms=0.02   # well above the noise floor of an empty clip, well below speech levels

faults=0
while read -r file; do
  path="$sounds/$file"
  if [[ ! -f "$path" ]]; then
    echo "MISSING  $file"; faults=$((faults + 1)); continue
  fi
  if ! stats="$(sox "$path" -n stat 2>&1)"; then
    echo "BROKEN   $file"; faults=$((faults + 1)); continue
  fi
  seconds="$(awk '/^Length/ {print $3}' <<<"$stats")"
  rms="$(awk '/^RMS +amplitude/ {print $3}' <<<"$stats")"
  verdict="$(awk -v s="$seconds" -v r="$rms" -v lo="$min_seconds" -v hi="$max_seconds" -v q="$min_rms" \
    'BEGIN { if (s < lo || s > hi) print "LENGTH"; else if (r < q) print "SILENT"; else print "ok" }')"
  printf '%-8s %-44s %5.1f s  rms %.3f  %6d bytes\n' "$verdict" "$file" "$seconds" "$rms" "$(stat -c %s "$path")"
  [[ "$verdict" == ok ]] || faults=$((faults + 1))
done < <(node -e 'console.log(Object.keys(JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))).join("\n"))' "$here/clips.json")

if (( faults > 0 )); then echo "$faults clip(s) failed"; exit 1; fi
echo "all clips ok"
