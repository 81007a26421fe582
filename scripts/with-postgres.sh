#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: a fresh data folder, a free port on
# 127.0.0.1, trust authentication. The command finds the cluster in TEST_DATABASE_URL; the
# cluster is stopped and its folder removed when the command ends, however it ends.
#
#   scripts/with-postgres.sh npx vitest run --project server-pg
#
# Exits 75 without running the command when there is no PostgreSQL or the cluster does not start.
#
# PostgreSQL's programs are looked for on PATH, then in /usr/lib/postgresql/<version>/bin. The
# server refuses to run as root, so under root the cluster belongs to the "postgres" user when
# there is one, and to "nobody" otherwise.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir=""
if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
  bindir="$(dirname "$(readlink -f "$(command -v pg_ctl)")")"
else
  for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$candidate/pg_ctl" ] && [ -x "$candidate/initdb" ]; then
      bindir="$candidate"
      break
    fi
  done
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin)" >&2
  exit 75
fi

owner=""
if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
fi
as_owner() {
  if [ -n "$owner" ]; then (cd / && runuser -u "$owner" -- "$@"); else "$@"; fi
}

base="$(mktemp -d /tmp/trovella-pg.XXXXXX)"
[ -n "$owner" ] && chown "$owner" "$base"
chmod 700 "$base"
started=""
cleanup() {
  if [ -n "$started" ]; then
    as_owner "$bindir/pg_ctl" stop -D "$base/data" -m immediate -s >/dev/null 2>&1 || true
  fi
  rm -rf "$base"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

as_owner "$bindir/initdb" -D "$base/data" -U postgres --auth=trust -E UTF8 --locale=C --no-sync >"$base/initdb.log" 2>&1 || {
  cat "$base/initdb.log" >&2
  exit 75
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
# A port found free may be taken before the server binds it; try a few.
for _ in 1 2 3 4 5; do
  port="$(free_port)"
  if as_owner "$bindir/pg_ctl" start -D "$base/data" -w -t 60 -s -l "$base/server.log" \
    -o "-p $port -k $base -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    >/dev/null 2>&1; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  echo "PostgreSQL did not start:" >&2
  cat "$base/server.log" >&2 || true
  exit 75
fi

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests at $TEST_DATABASE_URL"
status=0
"$@" || status=$?
exit "$status"
