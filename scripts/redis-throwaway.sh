#!/usr/bin/env bash
# A throwaway Redis for the server suite (the shared request rate limits): its own folder and a free port on loopback,
# nothing saved to disk.
#   scripts/redis-throwaway.sh start DIR   makes DIR, starts redis-server in it, prints its URL
#   scripts/redis-throwaway.sh stop DIR    stops that server and removes DIR
set -euo pipefail

usage() { echo "usage: $0 start|stop DIR" >&2; exit 2; }
[[ $# -eq 2 ]] || usage
action=$1
dir=$2

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local port
  command -v redis-server >/dev/null || { echo "redis-throwaway: redis-server is missing (apt-get install redis-server)" >&2; exit 1; }
  if [[ -e $dir && -n $(ls -A "$dir" 2>/dev/null) ]]; then
    echo "redis-throwaway: $dir is not empty" >&2
    exit 1
  fi
  mkdir -p "$dir"
  # another process may take the free port between the probe and the start: try a few
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if redis-server --port "$port" --bind 127.0.0.1 --dir "$dir" --save '' --appendonly no \
      --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"; then
      for _ in $(seq 50); do
        if redis-cli -p "$port" ping >/dev/null 2>&1; then
          echo "redis://127.0.0.1:$port"
          return
        fi
        sleep 0.1
      done
    fi
  done
  cat "$dir/redis.log" >&2 || true
  exit 1
}

stop() {
  [[ -d $dir ]] || return 0
  if [[ -f $dir/redis.pid ]]; then
    kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

case $action in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
