#!/usr/bin/env bash
# What the tests need from the system and npm cannot bring: Debian's Chromium for the
# browser tests (no tool here downloads a browser) and iproute2 for the fault tests'
# network namespaces. Installed from Debian when missing and this runs as root; otherwise
# says what is missing and leaves it to the tests (the browser tests then stop with one
# line saying how to get Chromium; the fault tests skip without root).
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "system tools missing: ${missing[*]} (install them with: apt-get install -y ${missing[*]}; or set CHROMIUM_PATH)" >&2
  exit 0
fi
echo "installing from Debian: ${missing[*]}" >&2
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
