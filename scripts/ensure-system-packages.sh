#!/usr/bin/env bash
# Installs the Debian packages that tests and benchmarks drive as real peers,
# when they are missing. Nothing else is downloaded: browsers and servers come
# from Debian, never from a tool's own download.
set -euo pipefail

# command-name:package pairs (ip makes the sealed lab the browser tests run in;
# mpv is the PC player the hub starts for "Open in VLC / MX Player")
NEEDED=(
  chromium:chromium
  nginx:nginx
  rclone:rclone
  ffmpeg:ffmpeg
  ip:iproute2
  mpv:mpv
)

missing=()
for pair in "${NEEDED[@]}"; do
  cmd="${pair%%:*}"; pkg="${pair#*:}"
  if ! command -v "$cmd" >/dev/null 2>&1 && [ ! -x "/usr/sbin/$cmd" ] && [ ! -x "/sbin/$cmd" ]; then
    missing+=("$pkg")
  fi
done

# PostgreSQL's server is not on PATH in Debian: look for it where the package puts it.
if ! compgen -G "/usr/lib/postgresql/*/bin/postgres" >/dev/null; then
  missing+=(postgresql)
fi

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

echo "Installing Debian packages: ${missing[*]}"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
