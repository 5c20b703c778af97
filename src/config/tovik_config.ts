import { GroMoreUtils } from '../ad_bridge/gromore_utils';

function buildSetting(
  name:
    | 'VITE_API_BASE_URL'
    | 'VITE_SERVICE_QQ'
    | 'VITE_API_SALT'
    | 'VITE_FILING_LOOKUP_URL'
    | 'VITE_REQUEST_TIMEOUT_MS',
  fallback: string,
): string {
  const v = import.meta.env[name] as string | undefined;
  return v && v.trim() ? v.trim() : fallback;
}

/** A whole number of milliseconds above zero; anything else gives the fallback. */
function millisSetting(name: 'VITE_REQUEST_TIMEOUT_MS', fallback: number): number {
  const text = buildSetting(name, '');
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** How long one server request may take before it counts as failed, when the build sets nothing else. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

function defaultBaseUrl(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

/** The product's configuration: build-time values and getters over the host's project configuration. */
export class QarnParamsConfig {
  readonly assetPackage: string = 'channel_pkg';
  readonly baseUrl: string = buildSetting('VITE_API_BASE_URL', defaultBaseUrl());
  readonly serviceQq: string = buildSetting('VITE_SERVICE_QQ', '800012345');
  /** Salt of the MD5 digest that replaces password fields in request bodies; the server holds the same. */
  readonly salt: string = buildSetting('VITE_API_SALT', 'hR4x9Lq2');
  /** The official filing-lookup web site, opened from the filing number of the "more" page. */
  readonly filingLookupUrl: string = buildSetting('VITE_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/');
  /** Time limit of one server request, from the first header to the last byte of the answer. */
  readonly requestTimeoutMs: number = millisSetting('VITE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS);

  get assetPath(): string {
    return this.assetPackage + '/assets';
  }

  private read(key: string): string {
    const v = GroMoreUtils.instance.projectConfig[key];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : String(v);
  }

  get privacyUrl(): string {
    return this.read('policyLink');
  }
  get agreementUrl(): string {
    return this.read('serviceLink');
  }
  get filingNumber(): string {
    return this.read('appIcpRecordNumber');
  }
  get weChatAppId(): string {
    return this.read('wxAppId');
  }
  get aliAuthAndroid(): string {
    return this.read('aliMobileOneClickLoginKey');
  }
  get appClient(): string {
    return this.read('appClient');
  }
  get projectId(): string {
    return this.read('projectId');
  }
}
