/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SERVICE_QQ?: string;
  readonly VITE_API_SALT?: string;
  readonly VITE_FILING_LOOKUP_URL?: string;
  /**
   * Vite hands env values over as text, so a number needs parsing first.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
