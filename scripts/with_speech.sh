#!/usr/bin/env bash
# Runs a command with real speech for headless Chromium where the machine has it: a PulseAudio null
# sink in a private runtime folder, and speech-dispatcher with espeak-ng (started by Chromium). Without
# them the command runs as it is and the speech tests skip themselves.
set -uo pipefail

if command -v pulseaudio >/dev/null && command -v speech-dispatcher >/dev/null && command -v espeak-ng >/dev/null; then
  runtime="$(mktemp -d /tmp/velmora-speech-XXXXXX)"
  chmod 700 "$runtime"
  export XDG_RUNTIME_DIR="$runtime"
  pulseaudio --daemonize=no -n --exit-idle-time=-1 \
    --load="module-null-sink sink_name=nullsink" --load=module-native-protocol-unix --load=module-always-sink \
    >"$runtime/pulseaudio.log" 2>&1 &
  pulse_pid=$!
  disown "$pulse_pid"
  for _ in $(seq 1 50); do
    [ -S "$runtime/pulse/native" ] && break
    sleep 0.1
  done
  export VELMORA_SPEECH=1
  cleanup() {
    # speech-dispatcher may ignore SIGTERM; both are ended by PID
    for pid in $(pgrep -f "speech-dispatcher" 2>/dev/null); do
      if grep -q "$runtime" "/proc/$pid/environ" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
    done
    kill -KILL "$pulse_pid" 2>/dev/null || true
    rm -rf "$runtime"
  }
  trap cleanup EXIT
else
  echo "with_speech: pulseaudio, speech-dispatcher or espeak-ng missing; the speech tests will be skipped" >&2
fi

"$@"
