#!/bin/sh
# Installs the Debian packages the tests use, when they are missing: Chromium for the
# end-to-end tests, espeak-ng and lame for the speech synthesis tests, openssl for the
# lesson server's HTTPS tests, and make, g++ and python3, with which npm ci compiles the
# SQLite addon. As root it runs
# apt-get itself (a fresh container has no sudo); anyone else goes through sudo.
set -eu

missing=""
have() { command -v "$1" >/dev/null 2>&1; }

# The same browsers the end-to-end tests look for (e2e/chromium.ts).
if [ -z "${CHROME_PATH:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome && ! have google-chrome-stable; then
  missing=" chromium"
fi
have espeak-ng || missing="$missing espeak-ng"
have lame || missing="$missing lame"
have openssl || missing="$missing openssl"
have make || missing="$missing make"
have g++ || missing="$missing g++"
have python3 || missing="$missing python3"
[ -n "$missing" ] || exit 0

as_root() {
  if [ "$(id -u)" -eq 0 ]; then
    DEBIAN_FRONTEND=noninteractive "$@"
  elif have sudo; then
    sudo DEBIAN_FRONTEND=noninteractive "$@"
  else
    echo "Installing$missing needs root: run this as root, or install sudo." >&2
    return 1
  fi
}

echo "Installing$missing"
as_root apt-get update -qq
# shellcheck disable=SC2086 # a list of package names, split on purpose
as_root apt-get install -y -qq $missing
