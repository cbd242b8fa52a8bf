/*
 * bcryptprimitives.dll for Wine 8, which lacks it: Windows 10 and 11 have it, and native modules built with
 * Rust (libsql, @napi-rs/keyring) take their random bytes from its ProcessPrng. Used by the tests only, in
 * their own Wine prefix; it draws the bytes from the system's generator as the real one does.
 */
#include <windows.h>
#include <bcrypt.h>

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T size) {
  while (size > 0) {
    ULONG chunk = size > 0x10000000 ? 0x10000000 : (ULONG)size;
    if (BCryptGenRandom(NULL, data, chunk, BCRYPT_USE_SYSTEM_PREFERRED_RNG) != 0) return FALSE;
    data += chunk;
    size -= chunk;
  }
  return TRUE;
}
