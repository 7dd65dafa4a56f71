#!/usr/bin/env bash
# One-time set-up on a fresh machine: the system's Chromium (the preview and the browser tests use
# it; we never download one), the PostgreSQL server the operator service's tests run against (Debian's
# postgresql; only its binaries are used, scripts/startTestPostgres.sh starts a throw-away cluster)
# and the locked npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

if ! have_chromium; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Chromium from the system's packages (apt-get install chromium)" >&2
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    $sudo_cmd apt-get update
    $sudo_cmd apt-get install -y chromium
  else
    echo "setup: no Chromium found and no apt-get here. Install Chromium or Chrome, or set CHROME_PATH, then run this again." >&2
    exit 1
  fi
fi

have_postgres() {
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || [ -n "${POSTGRES_BIN_DIR:-}" ]
}

if ! have_postgres; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing the PostgreSQL server from the system's packages (apt-get install postgresql)" >&2
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    $sudo_cmd apt-get update
    $sudo_cmd apt-get install -y postgresql
  else
    echo "setup: no PostgreSQL server found and no apt-get here; the operator service's PostgreSQL tests need one (set POSTGRES_BIN_DIR to its bin folder)." >&2
  fi
fi

# better-sqlite3 (the operator service's SQLite) compiles its native part at install when no
# prebuilt binary can be fetched, which needs a C++ tool chain and Python.
if ! { command -v g++ && command -v make && command -v python3; } >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing a C++ tool chain for better-sqlite3 (apt-get install build-essential python3)" >&2
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    $sudo_cmd apt-get update
    $sudo_cmd apt-get install -y build-essential python3
  else
    echo "setup: no g++, make or python3 here; npm ci may fail to build better-sqlite3. Install a C++ tool chain and Python 3." >&2
  fi
fi

echo "setup: installing npm dependencies (npm ci)" >&2
npm ci
echo "setup: done. Run the app in the desktop preview with: npm run preview" >&2
