#!/usr/bin/env bash
# The server's tests on SQLite, then on PostgreSQL: the server TOLMERA_TEST_DATABASE_URL names, or else
# a throwaway cluster started here. Where no PostgreSQL server can be started, that half is skipped
# with a message saying why, and the run still fails on any SQLite failure.
set -euo pipefail
cd "$(dirname "$0")/.."

suite() { node --import tsx --test --test-concurrency=4 test/*.test.ts; }

echo "== server tests on SQLite"
TOLMERA_TEST_DATABASE_URL='' suite

url=${TOLMERA_TEST_DATABASE_URL:-}
if [ -z "$url" ]; then
  cluster=$(mktemp -d "${TMPDIR:-/tmp}/tolmera-pg-XXXXXX")
  chmod 755 "$cluster"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  if ! url=$(bash scripts/pg-cluster.sh start "$cluster/pg" "$port" 2>"$cluster/error"); then
    echo "== SKIPPED: server tests on PostgreSQL. No PostgreSQL server could be started here:" >&2
    sed 's/^/   /' "$cluster/error" >&2
    echo "   Install it (apt-get install -y postgresql-15) or set TOLMERA_TEST_DATABASE_URL to a server." >&2
    rm -rf "$cluster"
    exit 0
  fi
  trap 'bash scripts/pg-cluster.sh stop "$cluster/pg"; rm -rf "$cluster"' EXIT
fi

echo "== server tests on PostgreSQL ($url)"
TOLMERA_TEST_DATABASE_URL=$url suite
