#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server suite: its own folder, port and socket folder, trust auth on loopback.
#   scripts/pg-throwaway.sh start DIR   makes DIR, starts the cluster in it, prints its connection URL
#   scripts/pg-throwaway.sh stop DIR    stops that cluster and removes DIR
# initdb refuses to run as root, so as root the cluster belongs to the postgres user (runuser).
set -euo pipefail

usage() { echo "usage: $0 start|stop DIR" >&2; exit 2; }
[[ $# -eq 2 ]] || usage
action=$1
dir=$2

pg_bin() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [[ -z $bin || ! -x $bin/initdb ]]; then
    echo "pg-throwaway: no PostgreSQL server found under /usr/lib/postgresql (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$bin"
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local bin port
  bin=$(pg_bin)
  if [[ -e $dir && -n $(ls -A "$dir" 2>/dev/null) ]]; then
    echo "pg-throwaway: $dir is not empty" >&2
    exit 1
  fi
  mkdir -p "$dir"
  [[ $(id -u) -eq 0 ]] && chown postgres: "$dir"
  chmod 700 "$dir"
  as_owner mkdir "$dir/data" "$dir/socket"
  as_owner "$bin/initdb" -D "$dir/data" -U velmora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }
  # another process may take the free port between the probe and the start: try a few; the server suite runs
  # its files side by side, several of them with server processes of their own, each a pool of connections
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir/socket -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" start >/dev/null; then
      as_owner "$bin/createdb" -h "$dir/socket" -p "$port" -U velmora velmora_test
      echo "$port" >"$dir/port"
      echo "postgresql://velmora@127.0.0.1:$port/velmora_test"
      return
    fi
  done
  cat "$dir/server.log" >&2
  exit 1
}

stop() {
  [[ -d $dir ]] || return 0
  if [[ -f $dir/data/postmaster.pid ]]; then
    as_owner "$(pg_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

case $action in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
