#!/bin/sh
# Starts MIVO WA with the Node.js runtime shipped in this folder.
#
#   mivo-wa [--desktop]              the app window
#   mivo-wa run JOBFILE [OPTIONS]    the command-line runner (see mivo-wa --help)
#   mivo-wa receipts JOBFILE         the receipts of a job's sent items
#   mivo-wa opt-out add|remove|list  the opt-out list
#   mivo-wa --help | --version       about the command line
#
# The app keeps auth/, logs/ and the stand-in backend's data in its data folder. A working folder is used
# as the data folder only when it holds the app's own data (the marker .mivo-wa-data the app writes there,
# or its WhatsApp session auth/creds.json), and never when started from the desktop menu (--desktop);
# otherwise the data folder is $XDG_DATA_HOME/mivo-wa, by default ~/.local/share/mivo-wa. The runner works
# in the same data folder as the window, and reads the job file named from the folder it was started in.
set -eu

# This folder, found without starting other programs where it can be (each costs a start of its own): a
# link to the launcher (/usr/bin/mivo-wa) is followed, a relative path is made absolute.
self=$0
[ -L "$self" ] && self=$(readlink -f -- "$self")
case $self in
  */*) here=${self%/*} ;;
  *) here=$(dirname -- "$(readlink -f -- "$self")") ;;
esac
case $here in
  /*) ;;
  *) here=$PWD/$here ;;
esac
node=$here/runtime/node
# One helper thread for V8 and two malloc arenas keep the host about 8 MiB smaller (on a machine with many
# cores, where V8 would start a helper thread per core): the host's own work is one thread's.
node_flags="--v8-pool-size=1"
# A small young generation keeps the host about 25 MiB smaller; nothing it does needs more. The runner is
# given it as a flag. The window's host sets it itself once its browser is started: a V8 flag here would
# make Node compile its own built-in modules from source at every start, about 25 ms before the window's
# browser could be started.
runner_flags="--max-semi-space-size=1 $node_flags"
MALLOC_ARENA_MAX=${MALLOC_ARENA_MAX:-2}
export MALLOC_ARENA_MAX

data_folder() {
  if [ "${1:-}" != --desktop ] && { [ -f .mivo-wa-data ] || [ -f auth/creds.json ]; }; then
    pwd
    return
  fi
  case "${XDG_DATA_HOME:-}" in
    /*) data_home=$XDG_DATA_HOME ;;
    *)
      if [ -z "${HOME:-}" ]; then
        echo "❌ MIVO WA: neither HOME nor XDG_DATA_HOME is set, so there is no data folder to use." >&2
        exit 1
      fi
      data_home=$HOME/.local/share
      ;;
  esac
  [ -d "$data_home" ] || mkdir -p -- "$data_home"
  [ -d "$data_home/mivo-wa" ] || mkdir -m 700 -- "$data_home/mivo-wa"
  printf '%s\n' "$data_home/mivo-wa"
}

case "${1:-}" in
  '' | --desktop)
    folder=$(data_folder "${1:-}")
    [ "$#" -gt 0 ] && shift
    cd -- "$folder"
    echo "📁 MIVO WA data folder: $folder"
    # shellcheck disable=SC2086 # the flags are words of their own
    exec "$node" $node_flags "$here/out/host/src/main/window.cjs" "$@"
    ;;
  run | receipts | opt-out)
    MIVO_WA_DATA_DIR=$(data_folder run)
    export MIVO_WA_DATA_DIR
    ;;
esac
# The runner, and what it says about the command line: help, the version, or the usage for anything else.
# shellcheck disable=SC2086 # the flags are words of their own
exec "$node" $runner_flags "$here/out/host/src/main/cli/main.js" "$@"
