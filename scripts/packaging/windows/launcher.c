/*
 * MIVO WA.exe, the program a Windows user starts (from the Start menu, the desktop or the portable folder).
 * A GUI-subsystem program, so no console window opens: it runs the host on the Node.js shipped beside it
 * (runtime\node.exe) with no console either, passes its own arguments on, waits for the host and ends with
 * its exit code. The host's output is kept; when the host ends with a failure, its last error line is shown
 * in a message box (and written to this program's standard error when that is a file, as under a test).
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define KEPT_OUTPUT 8192
#define PATH_CHARS 32768

static char kept[KEPT_OUTPUT];
static DWORD keptLength;
static CRITICAL_SECTION keptLock;

/* Keeps the last KEPT_OUTPUT bytes of the host's output. */
static DWORD WINAPI readOutput(LPVOID pipe) {
  char chunk[4096];
  DWORD got;
  while (ReadFile((HANDLE)pipe, chunk, sizeof chunk, &got, NULL) && got > 0) {
    /* A chunk is smaller than what is kept: drop the oldest bytes that it pushes out. */
    EnterCriticalSection(&keptLock);
    if (keptLength + got > KEPT_OUTPUT) {
      DWORD drop = keptLength + got - KEPT_OUTPUT;
      memmove(kept, kept + drop, keptLength - drop);
      keptLength -= drop;
    }
    memcpy(kept + keptLength, chunk, got);
    keptLength += got;
    LeaveCriticalSection(&keptLock);
  }
  return 0;
}

/* The last line of the kept output that starts with the host's failure mark, else its last non-empty line. */
static void failureLine(char *line, DWORD size) {
  static const char mark[] = "\xE2\x9D\x8C"; /* the cross mark the host puts before a failure, in UTF-8 */
  DWORD start = 0, end, bestStart = 0, bestEnd = 0;
  BOOL marked = FALSE;
  line[0] = 0;
  EnterCriticalSection(&keptLock);
  while (start < keptLength) {
    end = start;
    while (end < keptLength && kept[end] != '\n') end++;
    DWORD stop = end;
    while (stop > start && (kept[stop - 1] == '\r' || kept[stop - 1] == ' ')) stop--;
    if (stop > start) {
      BOOL isMarked = stop - start >= 3 && memcmp(kept + start, mark, 3) == 0;
      if (isMarked || !marked) {
        bestStart = start;
        bestEnd = stop;
        marked = marked || isMarked;
      }
    }
    start = end + 1;
  }
  DWORD length = bestEnd - bestStart;
  if (length >= size) length = size - 1;
  memcpy(line, kept + bestStart, length);
  line[length] = 0;
  LeaveCriticalSection(&keptLock);
}

static void showFailure(const char *utf8) {
  wchar_t text[4096];
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  DWORD wrote;
  if (err != NULL && err != INVALID_HANDLE_VALUE && GetFileType(err) == FILE_TYPE_DISK) {
    WriteFile(err, utf8, (DWORD)strlen(utf8), &wrote, NULL);
    WriteFile(err, "\r\n", 2, &wrote, NULL);
  }
  if (MultiByteToWideChar(CP_UTF8, 0, utf8, -1, text, 4096) == 0) wcscpy(text, L"MIVO WA could not start.");
  MessageBoxW(NULL, text, L"MIVO WA", MB_OK | MB_ICONERROR | MB_SETFOREGROUND);
}

/* The command line after this program's own name, as it was given. */
static const wchar_t *ownArguments(const wchar_t *line) {
  BOOL quoted = FALSE;
  while (*line && (quoted || (*line != L' ' && *line != L'\t'))) {
    if (*line == L'"') quoted = !quoted;
    line++;
  }
  while (*line == L' ' || *line == L'\t') line++;
  return line;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
  (void)instance, (void)previous, (void)commandLine, (void)show;
  static wchar_t folder[PATH_CHARS], command[PATH_CHARS];
  DWORD length = GetModuleFileNameW(NULL, folder, PATH_CHARS);
  if (length == 0 || length >= PATH_CHARS) return 1;
  wchar_t *slash = wcsrchr(folder, L'\\');
  if (slash) *slash = 0;
  const wchar_t *arguments = ownArguments(GetCommandLineW());
  int written = _snwprintf(command, PATH_CHARS,
                           L"\"%ls\\runtime\\node.exe\" --max-semi-space-size=1 "
                           L"\"%ls\\out\\host\\src\\main\\windows\\start.js\" --window %ls",
                           folder, folder, arguments);
  if (written < 0 || written >= PATH_CHARS) return 1;

  InitializeCriticalSection(&keptLock);
  SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE}; /* handles the host inherits */
  HANDLE readEnd, writeEnd;
  if (!CreatePipe(&readEnd, &writeEnd, &inherit, 0)) return 1;
  SetHandleInformation(readEnd, HANDLE_FLAG_INHERIT, 0);
  HANDLE input = CreateFileW(L"NUL", GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherit, OPEN_EXISTING, 0,
                             NULL);

  STARTUPINFOW startup;
  ZeroMemory(&startup, sizeof startup);
  startup.cb = sizeof startup;
  startup.dwFlags = STARTF_USESTDHANDLES;
  startup.hStdInput = input;
  startup.hStdOutput = writeEnd;
  startup.hStdError = writeEnd;
  PROCESS_INFORMATION child;
  if (!CreateProcessW(NULL, command, NULL, NULL, TRUE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, NULL,
                      &startup, &child)) {
    char text[1024];
    wsprintfA(text, "MIVO WA could not start its runtime (runtime\\node.exe beside it, error %lu): "
                    "install it again or unpack the whole portable folder.",
              GetLastError());
    showFailure(text);
    return 1;
  }
  CloseHandle(writeEnd);
  HANDLE reader = CreateThread(NULL, 0, readOutput, readEnd, 0, NULL);
  WaitForSingleObject(child.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(child.hProcess, &code);
  /* A program the host started may still hold the pipe: the output is read for a moment more, not until it ends. */
  if (reader) WaitForSingleObject(reader, 500);
  if (code != 0) {
    char line[2048];
    failureLine(line, sizeof line);
    if (line[0]) showFailure(line);
  }
  return (int)code;
}
