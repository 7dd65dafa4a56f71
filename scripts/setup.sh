#!/usr/bin/env bash
# One-time set-up on a fresh machine: the system packages the tests use (we never download a
# browser or a driver) and the locked npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

# The system packages the tests need, by the command each one provides: Chromium (the preview and
# the browser tests), WebKitGTK's WebDriver with a virtual display (the WebKit tests), Python 3 and
# PHP (the operators' guide's verifier snippets run in them), a JDK, and PostgreSQL with a C++ tool chain
# (the operator service).
missing=()
have_chromium || missing+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v python3 >/dev/null 2>&1 || missing+=(python3)
command -v php >/dev/null 2>&1 || missing+=(php-cli)
# A JDK compiles react-native-webview's patched Android module for its test.
command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
# The operator service's PostgreSQL tests start a throw-away server of their own.
{ ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || [ -n "${POSTGRES_BIN_DIR:-}" ]; } || missing+=(postgresql)
# better-sqlite3 compiles its native part at install when no prebuilt binary can be fetched.
{ command -v g++ && command -v make; } >/dev/null 2>&1 || missing+=(build-essential)

if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing from the system's packages: apt-get install ${missing[*]}" >&2
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    $sudo_cmd apt-get update
    $sudo_cmd apt-get install -y "${missing[@]}"
  else
    echo "setup: missing ${missing[*]} and no apt-get here. Install them (for Chromium, or Chrome, you may set CHROME_PATH instead), then run this again." >&2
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
