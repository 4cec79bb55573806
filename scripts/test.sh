#!/usr/bin/env bash
# `npm test`: every suite. Installs what npm does not bring (Chromium, CJK and emoji fonts, PostgreSQL, nginx) when missing,
# checks lint and format (`npm run lint`), builds the app, then runs the app suite, the server suite on SQLite and on
# PostgreSQL, and the e2e suite.
# TEST_DATABASE_URL points the PostgreSQL run at an existing database; otherwise a throwaway cluster is used.
# The server suites get REDIS_URL to a throwaway redis-server (TEST_REDIS_URL: an existing one) for the shared rate limits.
set -uo pipefail

cd "$(dirname "$0")/.."

as_root() {
  if [[ $(id -u) -eq 0 ]]; then
    "$@"
  elif command -v sudo >/dev/null; then
    sudo "$@"
  else
    echo "test.sh: '$*' needs root and sudo is missing" >&2
    return 1
  fi
}

missing_packages() {
  local missing=()
  if [[ -z ${E2E_CHROMIUM:-} ]] && ! command -v chromium >/dev/null; then missing+=(chromium); fi
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
  # the server suite runs two processes behind Debian's nginx
  [[ -x /usr/sbin/nginx ]] || command -v nginx >/dev/null || missing+=(nginx)
  if [[ -z ${TEST_DATABASE_URL:-} ]] && ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
    missing+=(postgresql)
  fi
  if [[ -z ${TEST_REDIS_URL:-} ]] && ! command -v redis-server >/dev/null; then missing+=(redis-server); fi
  echo "${missing[@]}"
}

packages=$(missing_packages)
if [[ -n $packages ]]; then
  echo "==> Installing $packages"
  as_root apt-get update && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $packages \
    || { echo "test.sh: could not install $packages" >&2; exit 1; }
fi

if [[ ! -x node_modules/.bin/vitest ]]; then
  echo "==> npm ci"
  npm ci || exit 1
fi

results=()
failures=()
failed=0
started=$SECONDS
logs=$(mktemp -d /tmp/velmora-test-logs.XXXXXX)

# run NAME COMMAND...: runs one step and records its outcome for the summary; a failed step's failing tests and
# first errors are kept for the lines after it, since a long run's start is often all a reader cannot see
run() {
  local name=$1 begin=$SECONDS status log
  shift
  log=$logs/${#results[@]}.log
  echo
  echo "==> $name"
  "$@" 2>&1 | tee "$log"
  status=${PIPESTATUS[0]}
  if [[ $status -eq 0 ]]; then
    results+=("passed  $name ($((SECONDS - begin)) s)")
  else
    results+=("FAILED  $name ($((SECONDS - begin)) s, exit $status)")
    failures+=("$name:" "$(sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ *(FAIL |×)|(Error|error):' | sort -u | head -n 8 | cut -c 1-200)")
    failed=1
  fi
  return $status
}

skip() {
  results+=("SKIPPED $1 ($2)")
  failed=1
}

pg_dir=""
stop_pg() {
  if [[ -n $pg_dir ]]; then
    scripts/pg-throwaway.sh stop "$pg_dir"
    pg_dir=""
  fi
}
redis_dir=""
stop_redis() {
  if [[ -n $redis_dir ]]; then
    scripts/redis-throwaway.sh stop "$redis_dir"
    redis_dir=""
  fi
}
trap 'stop_pg; stop_redis; rm -rf "$logs"' EXIT
trap 'exit 130' INT TERM

# first: it needs no build, and names the file and line of what it finds
run "lint and format" npm run --silent lint

run "type check (server, e2e, bench)" bash -c \
  'npx tsc --noEmit -p server/tsconfig.json && npx tsc --noEmit -p e2e/tsconfig.json && npx tsc --noEmit -p bench/tsconfig.json'

if run "app build (vue-tsc and vite)" node scripts/app-build.mjs; then
  built=1
else
  built=0
fi

run "app suite" npx vitest run --project app
run "scripts suite (the lint rules)" npx vitest run --project scripts

redis_url=${TEST_REDIS_URL:-}
if [[ -z $redis_url ]]; then
  redis_dir=$(mktemp -d -u /tmp/velmora-redis.XXXXXX)
  redis_url=$(scripts/redis-throwaway.sh start "$redis_dir") || redis_url=""
fi
if [[ -n $redis_url ]]; then
  export REDIS_URL=$redis_url
else
  skip "shared rate limit tests (Redis)" "the throwaway redis did not start"
  unset REDIS_URL
fi

run "server suite on SQLite" env -u DATABASE_URL scripts/server-suite.sh

database_url=${TEST_DATABASE_URL:-}
if [[ -z $database_url ]]; then
  pg_dir=$(mktemp -d -u /tmp/velmora-pg.XXXXXX)
  if ! database_url=$(scripts/pg-throwaway.sh start "$pg_dir"); then
    database_url=""
  fi
fi
if [[ -n $database_url ]]; then
  run "server suite on PostgreSQL" env DATABASE_URL="$database_url" scripts/server-suite.sh
else
  skip "server suite on PostgreSQL" "the throwaway cluster did not start"
fi

# The server suites again on other Node majors (.ci/run names those newer than the machine's Node); the build and the
# other suites keep the machine's Node
for major in ${VELMORA_SERVER_NODE_MAJORS:-}; do
  node_dir=$(mktemp -d "/tmp/velmora-node$major.XXXXXX")
  if run "Node $major for the server suites" scripts/node-runtime.sh prepare "$major" "$node_dir"; then
    run "server suite on SQLite, Node $major" scripts/node-runtime.sh run "$node_dir" env -u DATABASE_URL scripts/server-suite.sh
    if [[ -n $database_url ]]; then
      run "server suite on PostgreSQL, Node $major" scripts/node-runtime.sh run "$node_dir" env DATABASE_URL="$database_url" scripts/server-suite.sh
    fi
  fi
  rm -rf "$node_dir"
done
stop_pg
stop_redis
unset REDIS_URL

if [[ $built -eq 1 ]]; then
  run "e2e suite (Chromium)" env -u DATABASE_URL npx vitest run --project e2e
else
  skip "e2e suite (Chromium)" "the app did not build"
fi

echo
echo "==> Summary ($((SECONDS - started)) s)"
printf '  %s\n' "${results[@]}"
passed_count=$(printf '%s\n' "${results[@]}" | grep -c '^passed' || true)
# the closing line in the common "N passed, N failed" form, counting suites
if [[ ${#failures[@]} -gt 0 ]]; then
  echo "==> What failed"
  printf '  %s\n' "${failures[@]}"
fi
echo "suites: $passed_count passed, $(( ${#results[@]} - passed_count )) failed"
if [[ $failed -ne 0 ]]; then
  exit 1
fi
