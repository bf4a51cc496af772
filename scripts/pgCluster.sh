#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests: trust auth on loopback only, a free port, no fsync.
#
#   eval "$(scripts/pgCluster.sh start)"   # exports TOLVANE_TEST_PG_URL (the admin URL) and TOLVANE_PG_DIR
#   scripts/pgCluster.sh stop [dir]        # stops it and removes its folder (default: $TOLVANE_PG_DIR)
#   scripts/pgCluster.sh run CMD...        # start, run CMD with TOLVANE_TEST_PG_URL set, stop; CMD's status
#
# The server binaries refuse to run as root; as root they run as the postgres user.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ]; then
    echo "pgCluster: no PostgreSQL server binaries (initdb, pg_ctl) found" >&2
    exit 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local bin dir port user
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/tolvane-pg.XXXXXX")
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres: "$dir"
    user=postgres
  else
    user=$(id -un)
  fi
  chmod 700 "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U "$user" -A trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  # Nobody but loopback and the folder's own socket gets in.
  printf 'local all all trust\nhost all all 127.0.0.1/32 trust\n' | as_owner tee "$dir/data/pg_hba.conf" >/dev/null
  # A port picked free can be taken before the server binds it: try a few.
  local tries
  for tries in 1 2 3; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c full_page_writes=off -c max_connections=300" \
      >/dev/null; then
      echo "export TOLVANE_TEST_PG_URL=postgres://$user@127.0.0.1:$port/postgres"
      echo "export TOLVANE_PG_DIR=$dir"
      return
    fi
  done
  cat "$dir/server.log" >&2
  rm -rf "$dir"
  exit 1
}

stop() {
  local dir=${1:-${TOLVANE_PG_DIR:-}}
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then
    echo "pgCluster: no cluster folder to stop" >&2
    exit 1
  fi
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

run() {
  local settings
  settings=$(start)
  eval "$settings"
  trap 'stop "$TOLVANE_PG_DIR"' EXIT
  local status=0
  TOLVANE_TEST_PG_URL=$TOLVANE_TEST_PG_URL "$@" || status=$?
  return "$status"
}

case "${1:-}" in
  start) start ;;
  stop) shift; stop "$@" ;;
  run) shift; run "$@" ;;
  *)
    echo "usage: $0 start | stop [dir] | run CMD..." >&2
    exit 2
    ;;
esac
