/*
 * holdFile FILE SIGNAL RELEASE MAXMS: holds FILE open as Excel holds a workbook (others may read it, but not
 * write, rename over or delete it), creates SIGNAL once it holds it, and lets go when RELEASE appears or
 * after MAXMS milliseconds. Exit code 2: FILE could not be opened.
 */
#include <windows.h>
#include <stdlib.h>

int wmain(int argc, wchar_t **argv) {
  if (argc != 5) return 3;
  HANDLE held = CreateFileW(argv[1], GENERIC_READ, FILE_SHARE_READ, NULL, OPEN_EXISTING, 0, NULL);
  if (held == INVALID_HANDLE_VALUE) return 2;
  HANDLE signal = CreateFileW(argv[2], GENERIC_WRITE, 0, NULL, CREATE_ALWAYS, 0, NULL);
  if (signal != INVALID_HANDLE_VALUE) CloseHandle(signal);
  DWORD most = (DWORD)_wtoi(argv[4]);
  for (DWORD waited = 0; waited < most; waited += 20) {
    if (GetFileAttributesW(argv[3]) != INVALID_FILE_ATTRIBUTES) break;
    Sleep(20);
  }
  CloseHandle(held);
  return 0;
}
