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
# the browser tests), WebKitGTK's WebDriver with a virtual display (the WebKit tests), and Python 3
# and PHP (the operators' guide's verifier snippets run in them).
missing=()
have_chromium || missing+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v python3 >/dev/null 2>&1 || missing+=(python3)
command -v php >/dev/null 2>&1 || missing+=(php-cli)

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

echo "setup: installing npm dependencies (npm ci)" >&2
npm ci
echo "setup: done. Run the app in the desktop preview with: npm run preview" >&2
