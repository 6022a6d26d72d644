#!/usr/bin/env bash
# The server's tests on SQLite and on PostgreSQL at the same time: PostgreSQL is the server
# TOLMERA_TEST_DATABASE_URL names, or else a throwaway cluster started here. Each engine's output is
# kept apart and printed in one piece when its suite ends. Where no PostgreSQL server can be started,
# that half is skipped with a message saying why, and the run still fails on any SQLite failure.
# TOLMERA_TEST_CONCURRENCY sets how many test files each engine runs at once (default 4).
set -euo pipefail
cd "$(dirname "$0")/.."

concurrency=${TOLMERA_TEST_CONCURRENCY:-4}
work=$(mktemp -d "${TMPDIR:-/tmp}/tolmera-tests-XXXXXX")
chmod 755 "$work"
cluster=''
cleanup() {
  if [ -n "$cluster" ]; then bash scripts/pg-cluster.sh stop "$work/pg" || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

# Runs one engine's suite in the background, its output into $work/<name>.log and its status into
# $work/<name>.status.
suite() {
  local name=$1 url=$2
  (
    started=$SECONDS
    status=0
    TOLMERA_TEST_DATABASE_URL=$url node --import tsx --test --test-concurrency="$concurrency" test/*.test.ts \
      >"$work/$name.log" 2>&1 || status=$?
    echo "$status $((SECONDS - started))" >"$work/$name.status"
  ) &
}

report() {
  local name=$1 title=$2 status seconds
  read -r status seconds <"$work/$name.status"
  echo "== server tests on $title"
  cat "$work/$name.log"
  if [ "$status" = 0 ]; then
    echo "== server tests on $title: passed in ${seconds} s"
  else
    echo "== server tests on $title: FAILED (exit $status) after ${seconds} s"
  fi
  return "$status"
}

suite sqlite ''

url=${TOLMERA_TEST_DATABASE_URL:-}
if [ -z "$url" ]; then
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  if url=$(bash scripts/pg-cluster.sh start "$work/pg" "$port" 2>"$work/pg-error"); then
    cluster=yes
  else
    url=''
  fi
fi
if [ -n "$url" ]; then suite postgres "$url"; fi

wait
failed=0
report sqlite SQLite || failed=1
if [ -n "$url" ]; then
  report postgres "PostgreSQL ($url)" || failed=1
else
  echo "== SKIPPED: server tests on PostgreSQL. No PostgreSQL server could be started here:" >&2
  sed 's/^/   /' "$work/pg-error" >&2
  echo "   Install it (apt-get install -y postgresql-15) or set TOLMERA_TEST_DATABASE_URL to a server." >&2
fi
exit "$failed"
