#!/usr/bin/env bash
# The server suite (`npm test` runs it on each database and Node): every file side by side, then the files that time
# real server processes against a signal's bound, alone, so that the load of the other files cannot decide them.
set -uo pipefail

cd "$(dirname "$0")/.."

alone=(cluster.test.ts)
excluded=()
for file in "${alone[@]}"; do excluded+=(--exclude "**/$file"); done
status=0
npx vitest run --project server "${excluded[@]}" || status=$?
npx vitest run --project server "${alone[@]}" || status=$?
exit $status
