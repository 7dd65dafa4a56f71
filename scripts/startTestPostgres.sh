#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a free loopback port for the operator service's tests
# and prints the shell lines that point them at it:
#   eval "$(bash scripts/startTestPostgres.sh)"     # then: npm test; later:
#   bash scripts/stopTestPostgres.sh                 # stops it and removes its folder
# Needs Debian's postgresql package (apt-get install postgresql). PostgreSQL refuses to run as
# root, so under root the cluster belongs to the `postgres` user.
set -euo pipefail

bin_dir="${POSTGRES_BIN_DIR:-}"
if [ -z "$bin_dir" ]; then
  bin_dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "startTestPostgres: no PostgreSQL server found under /usr/lib/postgresql; install it with: apt-get install -y postgresql (or set POSTGRES_BIN_DIR)" >&2
  exit 1
fi

run_as() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "startTestPostgres: running as root but there is no postgres user to own the cluster" >&2
    exit 1
  fi
  run_as() { runuser -u postgres -- "$@"; }
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/operator-postgres.XXXXXX")"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

echo "startTestPostgres: creating a cluster in $dir" >&2
run_as "$bin_dir/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
echo "startTestPostgres: starting it on 127.0.0.1:$port" >&2
run_as "$bin_dir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off" start >&2 ||
  { cat "$dir/server.log" >&2; exit 1; }

echo "export OPERATOR_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export OPERATOR_TEST_POSTGRES_DIR=$dir"
