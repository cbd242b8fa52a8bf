#!/bin/sh
# Starts MIVO WA with the Node.js runtime shipped in this folder.
#
# The app keeps auth/, logs/ and the stand-in backend's data in its working folder. A folder that already
# holds auth/ is used as it is (started from a terminal there); otherwise, and always when started from
# the desktop menu (--desktop), the app works in its data folder: $XDG_DATA_HOME/mivo-wa, by default
# ~/.local/share/mivo-wa.
set -eu

here=$(dirname -- "$(readlink -f -- "$0")")

use_data_folder=1
if [ "${1:-}" = "--desktop" ]; then
  shift
elif [ -d auth ]; then
  use_data_folder=0
fi

if [ "$use_data_folder" = 1 ]; then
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
  mkdir -p -- "$data_home"
  mkdir -p -m 700 -- "$data_home/mivo-wa"
  cd -- "$data_home/mivo-wa"
fi

echo "📁 MIVO WA data folder: $(pwd)"
# A small young generation keeps the idle host about 25 MiB smaller; nothing the host does needs more.
exec "$here/runtime/node" --max-semi-space-size=1 "$here/out/host/src/main/index.js" "$@"
