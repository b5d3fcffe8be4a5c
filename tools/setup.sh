#!/usr/bin/env bash
# Everything the tests need on a fresh machine: the npm packages, and the distribution's Chromium
# for the end-to-end tests (the test tools never download a browser of their own).
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${ZELM_CHROMIUM:-}" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  fi
fi
npm ci --no-audit --no-fund
