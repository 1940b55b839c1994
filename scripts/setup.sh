#!/usr/bin/env bash
# Brings a fresh machine to where the console builds, runs and tests:
# system packages (when root), the npm dependencies, the build.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v socat >/dev/null 2>&1 || need_apt+=(socat)
command -v udevadm >/dev/null 2>&1 || need_apt+=(udev)
ldconfig -p 2>/dev/null | grep -q 'libusb-1.0.so.0' || need_apt+=(libusb-1.0-0)
if [ "${TAVLO_SETUP_BROWSER:-0}" = 1 ]; then
  command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
fi
if [ "${TAVLO_SETUP_KEYRING:-0}" = 1 ]; then
  command -v dbus-daemon >/dev/null 2>&1 || need_apt+=(dbus)
  command -v gnome-keyring-daemon >/dev/null 2>&1 || need_apt+=(gnome-keyring)
fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing ${need_apt[*]}"
    apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "setup: please install these system packages: ${need_apt[*]}" >&2
  fi
fi

stamp=node_modules/.tavlo-installed
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund --loglevel=error
  touch "$stamp"
fi

if [ "${TAVLO_SKIP_BUILD:-0}" != 1 ]; then
  npm run --silent build
fi
