#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the load runs:
#   pg-cluster.sh start DIR PORT | stop DIR | crash DIR (no shutdown) | restart DIR PORT
# It listens on 127.0.0.1 only, trusts every local connection and skips fsync, so it must never hold
# anything worth keeping. PostgreSQL refuses to run as root: as root it runs as the postgres user.
set -euo pipefail

find_bindir() {
  if [ -n "${TOLMERA_PG_BINDIR:-}" ]; then echo "$TOLMERA_PG_BINDIR"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  done
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "no PostgreSQL server found (initdb is not on PATH nor under /usr/lib/postgresql)" >&2
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "running as root, and there is no postgres user to run PostgreSQL as" >&2
      return 1
    fi
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

command_name=${1:-}
dir=${2:-}
if [ -z "$command_name" ] || [ -z "$dir" ]; then
  echo "usage: $0 start DIR PORT | stop DIR | crash DIR | restart DIR PORT" >&2
  exit 2
fi

# Durability is off for speed unless PG_CLUSTER_DURABLE=1 (the fault run crashes the server and counts
# on every acknowledged commit surviving).
server_options() {
  local fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${PG_CLUSTER_DURABLE:-}" = 1 ]; then fast=""; fi
  echo "-p $1 -k $dir -c listen_addresses=127.0.0.1 $fast -c max_connections=300"
}

case "$command_name" in
  start)
    port=${3:?usage: $0 start DIR PORT}
    bindir=$(find_bindir)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
    chmod 700 "$dir"
    as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 -o "$(server_options "$port")" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  crash)
    # Every server process quits at once, without a checkpoint; the next start replays the WAL.
    bindir=$(find_bindir)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  restart)
    port=${3:?usage: $0 restart DIR PORT}
    bindir=$(find_bindir)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(server_options "$port")" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    ;;
  stop)
    bindir=$(find_bindir)
    if [ -d "$dir/data" ]; then as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR | crash DIR | restart DIR PORT" >&2
    exit 2
    ;;
esac
