#!/bin/sh
# Adds MIVO WA of this folder to your desktop menu, with its icons, or takes it off again.
#
#   ./desktop-menu.sh           add the menu entry and the icons (again, after the folder was moved)
#   ./desktop-menu.sh --remove  take them off
#
# Only your own menu changes: the files go to $XDG_DATA_HOME (by default ~/.local/share).
set -eu

here=$(dirname -- "$(readlink -f -- "$0")")
case "${XDG_DATA_HOME:-}" in
  /*) data_home=$XDG_DATA_HOME ;;
  *) data_home=${HOME:?neither HOME nor XDG_DATA_HOME is set}/.local/share ;;
esac
entry=$data_home/applications/mivo-wa.desktop
icons=$data_home/icons/hicolor

refresh() {
  if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data_home/applications" || true; fi
  if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t "$icons" 2>/dev/null || true; fi
}

case "${1:-}" in
  '' | --add)
    mkdir -p -- "$data_home/applications"
    (cd -- "$here/share/icons/hicolor" && find . -name 'mivo-wa.*' -type f) | while read -r icon; do
      mkdir -p -- "$icons/$(dirname -- "$icon")"
      cp -- "$here/share/icons/hicolor/$icon" "$icons/$icon"
    done
    # The launcher's path, quoted for the Exec key (\ " ` $ escaped), then escaped as a desktop-file string.
    program=$(printf '%s' "$here/mivo-wa" | sed -e 's/[\\"`$]/\\&/g' -e 's/\\/\\\\/g')
    {
      head -n 1 "$here/share/applications/mivo-wa.desktop"
      printf 'Exec="%s" --desktop\n' "$program"
      tail -n +2 "$here/share/applications/mivo-wa.desktop"
    } >"$entry.new"
    mv -f -- "$entry.new" "$entry"
    refresh
    echo "✅ MIVO WA is in your desktop menu (started from $here)."
    ;;
  --remove)
    rm -f -- "$entry"
    find "$icons" -name 'mivo-wa.*' -type f -exec rm -f -- {} + 2>/dev/null || true
    refresh
    echo "✅ MIVO WA is off your desktop menu. Its data stays in $data_home/mivo-wa."
    ;;
  *)
    echo "Usage: $0 [--add | --remove]" >&2
    exit 1
    ;;
esac
