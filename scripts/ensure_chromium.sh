#!/usr/bin/env bash
# The browser tests drive Debian's chromium; install it when it is missing and we may.
set -euo pipefail
if [ -n "${KAVORA_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ]; then
  apt-get update && apt-get install -y chromium
else
  echo "The browser tests need Chromium: run 'sudo apt-get install -y chromium', or set KAVORA_CHROMIUM to a chromium binary." >&2
  exit 1
fi
