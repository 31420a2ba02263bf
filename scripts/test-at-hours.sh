#!/usr/bin/env bash
# Runs the Node suite with the clock moved to several hours of the day (UTC), through libfaketime
# (Debian: apt-get install faketime). The clock starts at the given time and runs on from there;
# timers keep the real monotonic clock.
set -euo pipefail
command -v faketime >/dev/null || { echo "faketime is not installed (apt-get install faketime)" >&2; exit 2; }
day=${DAY:-$(date -u +%F)}
status=0
for hour in ${HOURS:-00 06 12 17 23}; do
  echo "== Node suite at ${day} ${hour}:00 UTC"
  TZ=UTC FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@${day} ${hour}:00:00" npx vitest run || status=1
done
exit $status
