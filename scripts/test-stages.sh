#!/usr/bin/env bash
# Every check, one stage after another, stopping at the first that fails; at the end (also after
# a failure) a table of how long each stage took, so that a slow or hanging stage shows at once.
set -uo pipefail
cd "$(dirname "$0")/.."

ENGINES=tests/browser/engine-journey.test.ts
stages=()
status=0

stage() {
  local name=$1 started=$SECONDS
  shift
  echo "==> ${name}: $*"
  "$@"
  status=$?
  stages+=("$(printf '%-8s %6ss  %s' "$name" "$((SECONDS - started))" "$([ "$status" -eq 0 ] && echo passed || echo "failed ($status)")")")
  return "$status"
}

report() {
  echo
  echo "stage    time     result"
  printf '%s\n' "${stages[@]}"
}
trap report EXIT
# A run stopped from outside still tells how far it got.
trap "exit 143" TERM INT

stage lint npm run lint &&
  stage unit npx vitest run &&
  stage build npx vite build &&
  stage browser npx vitest run --config vitest.browser.config.ts --exclude "$ENGINES" &&
  stage engines npx vitest run --config vitest.browser.config.ts "$ENGINES"
exit "$status"
