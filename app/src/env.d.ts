/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back-end's base URL, ending in "api/"; "/api/" (the same origin) when unset. */
  readonly VITE_API_BASE_URL?: string;
}
