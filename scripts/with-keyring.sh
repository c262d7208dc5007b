#!/usr/bin/env bash
# Runs a command inside a private D-Bus session with an unlocked, throwaway GNOME Keyring, so that
# tests of the credential encryption have a Secret Service and never touch the user's own keyring.
# Both end when the command ends. Usage: scripts/with-keyring.sh <command> [arguments...]
set -euo pipefail

for program in dbus-run-session gnome-keyring-daemon; do
  if ! command -v "$program" >/dev/null; then
    echo "[with-keyring] $program is missing: install the Debian packages dbus and gnome-keyring." >&2
    exit 1
  fi
done

keyring_home="$(mktemp -d "${TMPDIR:-/tmp}/keldesk-keyring-XXXXXX")"
trap 'rm -rf "$keyring_home"' EXIT
export XDG_DATA_HOME="$keyring_home/data"
export XDG_RUNTIME_DIR="$keyring_home/run"
mkdir -p "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR"
chmod 700 "$XDG_RUNTIME_DIR"

# The keyring's password only protects this throwaway keyring; a setting may change it.
export KELDESK_TEST_KEYRING_PASSWORD="${KELDESK_TEST_KEYRING_PASSWORD:-keldesk-test}"

# The daemon runs in the foreground under this script, so that it ends with the command instead of
# outliving the session. dbus-daemon's complaint that it may not raise its file limit in containers
# is harmless and filtered out.
dbus-run-session -- bash -c '
  printf %s "$KELDESK_TEST_KEYRING_PASSWORD" |
    gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
  keyring=$!
  trap "kill $keyring 2>/dev/null; wait $keyring 2>/dev/null" EXIT
  for _ in $(seq 1 200); do
    if dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
      org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q "boolean true"; then
      break
    fi
    sleep 0.05
  done
  "$@"
' with-keyring "$@" 2> >(grep -v --line-buffered "Failed to set fd limit" >&2)
