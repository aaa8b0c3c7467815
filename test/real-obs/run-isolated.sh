#!/bin/sh
# Runs a command in a network namespace of its own with only loopback up, when this machine allows it
# (root, or unprivileged user namespaces): nothing it starts can reach another address, and OBS instances
# of other test runs on this machine stay invisible to the OBS it starts. Elsewhere the command runs as it
# is, and the harness's own precautions (loopback RTMP service, dead proxies) still hold.
if command -v ip >/dev/null && unshare -n true 2>/dev/null; then
  exec unshare -n -- sh -c 'ip link set lo up && exec "$@"' sh "$@"
fi
echo "note: no network namespace available; running without one" >&2
exec "$@"
