#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a free
# loopback port, KELVRA_TEST_DATABASE_URL set for the command; the cluster is stopped and removed
# at the end, also when the command fails or is interrupted.
#   server/scripts/with-postgres.sh [--optional|--fallback] npm test -w server
# --optional: without PostgreSQL binaries, say so and succeed (unless KELVRA_REQUIRE_POSTGRES=1).
# --fallback: without them, run the command anyway, KELVRA_NO_POSTGRES naming why (benchmarks).
set -euo pipefail

optional=0
fallback=0
if [ "${1:-}" = --optional ]; then optional=1; shift; fi
if [ "${1:-}" = --fallback ]; then fallback=1; shift; fi

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v initdb)")"; return; fi
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}
BIN=$(bin_dir)
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  if [ "$fallback" = 1 ]; then
    echo "with-postgres: PostgreSQL not installed (no initdb): running without it" >&2
    KELVRA_NO_POSTGRES="PostgreSQL not installed (no initdb)" exec "$@"
  fi
  if [ "$optional" = 1 ] && [ "${KELVRA_REQUIRE_POSTGRES:-}" != 1 ]; then
    echo "with-postgres: PostgreSQL not installed (no initdb): SKIPPING the PostgreSQL run (KELVRA_REQUIRE_POSTGRES=1 makes this fail)"
    exit 0
  fi
  echo "with-postgres: initdb not found (install PostgreSQL, e.g. the Debian package postgresql)" >&2
  exit 127
fi

# initdb refuses to run as root: the cluster then belongs to the postgres user (or nobody).
AS=()
if [ "$(id -u)" = 0 ]; then
  RUN_USER=$(id -u postgres >/dev/null 2>&1 && echo postgres || echo nobody)
  AS=(runuser -u "$RUN_USER" --)
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/kelvra-pg.XXXXXX")
chmod 755 "$DIR"
[ ${#AS[@]} -gt 0 ] && chown "$RUN_USER" "$DIR"
DATA="$DIR/data"
started=0
child=

cleanup() {
  local code=$?
  if [ "$started" = 1 ]; then "${AS[@]}" "$BIN/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$DIR"
  exit "$code"
}
trap cleanup EXIT
# The command runs in the background so a signal is seen at once and passed on to it.
trap '[ -n "$child" ] && kill -TERM "$child" 2>/dev/null; exit 130' INT TERM

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

"${AS[@]}" "$BIN/initdb" -D "$DATA" -U kelvra --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }

for attempt in 1 2 3; do
  PORT=$(free_port)
  if "${AS[@]}" "$BIN/pg_ctl" -D "$DATA" -l "$DIR/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=300" start >/dev/null; then
    started=1
    break
  fi
  echo "with-postgres: start on port $PORT failed (attempt $attempt)" >&2
done
[ "$started" = 1 ] || { cat "$DIR/server.log" >&2; exit 1; }

URL="postgres://kelvra@127.0.0.1:$PORT/kelvra"
"$BIN/psql" -q -h 127.0.0.1 -p "$PORT" -U kelvra -d postgres -c 'CREATE DATABASE kelvra' >/dev/null
# Once for the database: every test schema finds the trigram operators in public.
"$BIN/psql" -q -h 127.0.0.1 -p "$PORT" -U kelvra -d kelvra -c 'CREATE EXTENSION IF NOT EXISTS pg_trgm' >/dev/null

echo "with-postgres: PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
KELVRA_TEST_DATABASE_URL="$URL" "$@" &
child=$!
set +e
wait "$child"
code=$?
set -e
child=
exit "$code"
