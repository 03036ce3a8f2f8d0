#!/usr/bin/env bash
# Type checks, lint, format check, dead code (side by side), unit tests, the build, then the
# end-to-end scenarios against the built pages. Ends with the time of each phase; the first phase
# that fails ends the run with its output shown and a failing exit status.
set -uo pipefail
cd "$(dirname "$0")/.."

logs=$(mktemp -d "${TMPDIR:-/tmp}/kr-test-logs-XXXXXX")
background=()
summary=()
# Microseconds since the epoch (EPOCHREALTIME without its decimal sign, whatever the locale's).
now_us() { echo "${EPOCHREALTIME/[.,]/}"; }
started=$(now_us)

cleanup() {
  # Phases still running side by side (a stopped run): their commands, then their shells.
  for pid in "${background[@]}"; do
    pkill -TERM -P "$pid" 2>/dev/null
    kill "$pid" 2>/dev/null
  done
  rm -rf "$logs"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

seconds_since() {
  local tenths=$((($(now_us) - $1) / 100000))
  echo "$((tenths / 10)).$((tenths % 10))"
}

record() { summary+=("$(printf '  %-14s %7s s  %s' "$1" "$2" "$3")"); }

finish() {
  echo
  echo "== phase times"
  printf '%s\n' "${summary[@]}"
  printf '  %-14s %7s s\n' "total" "$(seconds_since "$started")"
  exit "$1"
}

# One phase in the foreground, its output as it comes.
phase() {
  local name=$1 t0=$(now_us)
  shift
  echo "== $name"
  if "$@"; then
    record "$name" "$(seconds_since "$t0")" ok
  else
    record "$name" "$(seconds_since "$t0")" FAILED
    echo "== $name failed"
    finish 1
  fi
}

# Phases side by side: each writes to its own log, shown whole once it is over, in the order given.
names=()
start_side() {
  local name=$1
  shift
  names+=("$name")
  (
    t0=$(now_us)
    "$@" >"$logs/$name.log" 2>&1
    echo "$? $(seconds_since "$t0")" >"$logs/$name.status"
  ) &
  background+=($!)
}

wait_side() {
  local i failed=0 status seconds
  for i in "${!names[@]}"; do
    wait "${background[$i]}"
    read -r status seconds <"$logs/${names[$i]}.status"
    echo "== ${names[$i]} (${seconds} s)"
    cat "$logs/${names[$i]}.log"
    if [ "$status" -eq 0 ]; then
      record "${names[$i]}" "$seconds" ok
    else
      record "${names[$i]}" "$seconds" FAILED
      echo "== ${names[$i]} failed (exit $status)"
      failed=1
    fi
  done
  background=()
  names=()
  [ "$failed" -eq 0 ] || finish 1
}

phase setup bash scripts/setup.sh

echo "== static checks, side by side: type check, strict check, lint, format, dead code"
t_static=$(now_us)
start_side "type check" npx vue-tsc --noEmit -p tsconfig.json
start_side "strict check" node scripts/typecheck-strict.mjs
# Two lint threads: each holds its own TypeScript program for the typed rules (about 3 GB).
start_side lint npx eslint . --max-warnings=0 --concurrency=2
start_side format npx prettier --check . --log-level warn
start_side "dead code" npx knip --no-progress
wait_side
record "(static, wall)" "$(seconds_since "$t_static")" ""

phase "unit tests" npx vitest run
phase build bash -c 'npx vite build --logLevel warn && npx vite build -c vite.fixtures.config.ts --logLevel warn'
phase end-to-end env KR_HEADLESS=1 npx vitest run -c vitest.e2e.config.ts
finish 0
