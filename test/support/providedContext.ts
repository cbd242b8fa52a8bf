// What the UI tests' global setup hands to the tests through `inject`.
export interface StandInBackendAddress {
  baseURL: string;
  /** The access token the stand-in backend expects in the `mivo-token` header. */
  accessToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    standInBackend: StandInBackendAddress;
  }
}
