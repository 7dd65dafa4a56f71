#!/usr/bin/env bash
# Stops the cluster that scripts/startTestPostgres.sh started and removes its folder.
# Takes the folder from OPERATOR_TEST_POSTGRES_DIR or as the first argument.
set -euo pipefail

dir="${1:-${OPERATOR_TEST_POSTGRES_DIR:-}}"
if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
  echo "stopTestPostgres: no cluster folder given (set OPERATOR_TEST_POSTGRES_DIR or pass it)" >&2
  exit 1
fi
bin_dir="${POSTGRES_BIN_DIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ "$(id -u)" -eq 0 ]; then
  runuser -u postgres -- "$bin_dir/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
else
  "$bin_dir/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
fi
rm -rf "$dir"
echo "stopTestPostgres: stopped and removed $dir" >&2
