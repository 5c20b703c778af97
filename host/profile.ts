/**
 * The simulated host's profile: how it answers and how its ads behave. Defaults, then what was stored
 * in local storage, then the URL query `?host={json}` (merged into the stored keys), then the dev panel.
 */

export type FeedRender = 'render' | 'cancel' | 'none';
export type WechatAnswer = 'ask' | 'allow' | 'deny' | 'cancel' | 'nocode';
export type CarrierAction = 'ask' | 'login' | 'other' | 'wechat' | 'close';
export type InterstitialAs = 'interstitial' | 'full';

export interface HostProfile {
  /** Fixed reply of "initAd"; null: "showYinSi" until the consent was reported, then "startover". */
  initAdReply: string | null;
  onlySplashAd: boolean;
  black: boolean;
  ascribe: boolean;
  realChannel: string;
  variableChannel: string;
  businessId: string;
  model: string;
  oaid: string;
  /** Every full-screen ad closes by itself after this many ms; null: splash 3 s, others wait. */
  adAutoCloseMs: number | null;
  /** False: the splash ad cannot be filled (nothing is shown, onFinished is still reported). */
  splashFill: boolean;
  /** How an interstitial request is served: as an interstitial or as a full-screen video. */
  interstitialAs: InterstitialAs;
  rewardValid: boolean;
  feedRender: FeedRender;
  feedHeight: number;
  feedLoadMs: number;
  /** ad_bridge methods answered with a platform error, with no handler, or never answered. */
  failMethods: string[];
  missingMethods: string[];
  hangMethods: string[];
  /** A real hide of the page at least this long counts as a stay in the background. */
  backgroundMinMs: number;
  wechatInstalled: boolean;
  wechatAnswer: WechatAnswer;
  carrierReady: boolean;
  carrierAction: CarrierAction;
  mobile: string;
  /** Keys merged over the default project configuration map. */
  projectConfig: Record<string, unknown>;
  devPanel: boolean;
  /** Each app call also leaves a mark in the page's performance timeline (for start-up traces). */
  markCalls: boolean;
}

export const DEFAULT_PROFILE: Readonly<HostProfile> = Object.freeze({
  initAdReply: null,
  onlySplashAd: false,
  black: false,
  ascribe: false,
  realChannel: 'official',
  variableChannel: '001',
  businessId: '100001',
  model: 'SIM-PHONE 8',
  oaid: '6f1e2d3c4b5a69788796a5b4c3d2e1f0',
  adAutoCloseMs: null,
  splashFill: true,
  interstitialAs: 'interstitial',
  rewardValid: true,
  feedRender: 'render',
  feedHeight: 250,
  feedLoadMs: 200,
  failMethods: [],
  missingMethods: [],
  hangMethods: [],
  backgroundMinMs: 3000,
  wechatInstalled: true,
  wechatAnswer: 'ask',
  carrierReady: true,
  carrierAction: 'ask',
  mobile: '13800138000',
  projectConfig: {},
  devPanel: true,
  markCalls: false,
});

type Check = (v: unknown) => string | null;

const bool: Check = (v) => (typeof v === 'boolean' ? null : '应为 true 或 false');
const text: Check = (v) => (typeof v === 'string' ? null : '应为文本');
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v)
      ? null
      : `应为 ${values.map((x) => `"${x}"`).join('、')} 之一`;
const ms: Check = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? null : '应为不小于 0 的毫秒数';
const textList: Check = (v) =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? null : '应为文本列表';

const CHECKS: { [K in keyof HostProfile]: Check } = {
  initAdReply: (v) => (v === null || typeof v === 'string' ? null : '应为文本或 null'),
  onlySplashAd: bool,
  black: bool,
  ascribe: bool,
  realChannel: text,
  variableChannel: text,
  businessId: text,
  model: text,
  oaid: text,
  adAutoCloseMs: (v) => (v === null ? null : ms(v)),
  splashFill: bool,
  interstitialAs: oneOf('interstitial', 'full'),
  rewardValid: bool,
  feedRender: oneOf('render', 'cancel', 'none'),
  feedHeight: (v) => (typeof v === 'number' && Number.isFinite(v) ? null : '应为数字'),
  feedLoadMs: ms,
  failMethods: textList,
  missingMethods: textList,
  hangMethods: textList,
  backgroundMinMs: ms,
  wechatInstalled: bool,
  wechatAnswer: oneOf('ask', 'allow', 'deny', 'cancel', 'nocode'),
  carrierReady: bool,
  carrierAction: oneOf('ask', 'login', 'other', 'wechat', 'close'),
  mobile: (v) => (typeof v === 'string' && /^1\d{10}$/.test(v) ? null : '应为 11 位手机号'),
  projectConfig: (v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? null : '应为对象（键值表）',
  devPanel: bool,
  markCalls: bool,
};

export const PROFILE_KEYS = Object.keys(CHECKS) as Array<keyof HostProfile>;

export type ProfilePatch = { [K in keyof HostProfile]?: HostProfile[K] | null };

export interface PatchResult {
  /** The keys that were accepted (null values mean: back to the default). */
  accepted: ProfilePatch;
  /** One Chinese message per rejected key. */
  problems: string[];
}

/** Checks a patch key by key: valid keys pass, the rest are reported and dropped. */
export function checkPatch(input: unknown): PatchResult {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { accepted: {}, problems: ['宿主配置应为 JSON 对象，已忽略'] };
  }
  const accepted: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (key === 'reset') continue;
    if (!Object.hasOwn(CHECKS, key)) {
      problems.push(`宿主配置没有 ${key} 这一项，已忽略`);
      continue;
    }
    const problem = value === null && key !== 'initAdReply' ? null : CHECKS[key as keyof HostProfile](value);
    if (problem) problems.push(`宿主配置 ${key} ${problem}，已忽略`);
    else accepted[key] = value;
  }
  return { accepted: accepted as ProfilePatch, problems };
}

/** Applies accepted keys to stored overrides: a null removes the override, except for `initAdReply`. */
export function applyPatch(stored: ProfilePatch, patch: ProfilePatch): ProfilePatch {
  const next: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null && key !== 'initAdReply') delete next[key];
    else next[key] = value;
  }
  return next as ProfilePatch;
}

export function resolveProfile(stored: ProfilePatch): HostProfile {
  const p = { ...DEFAULT_PROFILE, ...stored } as HostProfile;
  for (const key of PROFILE_KEYS) {
    if (p[key] === undefined) (p as unknown as Record<string, unknown>)[key] = DEFAULT_PROFILE[key];
  }
  return p;
}

const PROFILE_KEY = 'simHost.profile';

/** Keeps the overrides in storage; bad stored data or a bad query loses nothing that was valid. */
export class ProfileStore {
  private stored: ProfilePatch = {};
  readonly problems: string[] = [];

  /** `onReset` runs when the query `{"reset": true}` clears the stored state (the host forgets the consent). */
  constructor(
    private readonly storage: Storage | null,
    search: string,
    private readonly onReset: () => void = () => {},
  ) {
    const saved = this.read();
    const checked = checkPatch(saved);
    this.stored = checked.accepted;
    const query = new URLSearchParams(search).get('host');
    if (query !== null && query.trim() !== '') this.applyQuery(query);
  }

  private read(): unknown {
    const raw = this.storage?.getItem(PROFILE_KEY);
    if (!raw) return {};
    try {
      return JSON.parse(raw);
    } catch {
      this.problems.push('已保存的宿主配置已损坏，已改用默认值');
      return {};
    }
  }

  private applyQuery(query: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(query);
    } catch {
      this.problems.push('网址参数 host 不是有效的 JSON，已忽略');
      return;
    }
    if (typeof parsed === 'object' && parsed !== null && (parsed as { reset?: unknown }).reset === true) {
      this.stored = {};
      this.onReset();
    }
    this.patch(parsed);
  }

  get profile(): HostProfile {
    return resolveProfile(this.stored);
  }

  get overrides(): ProfilePatch {
    return { ...this.stored };
  }

  /** Merges keys into the stored overrides; returns the problems of this patch. */
  patch(input: unknown): string[] {
    const { accepted, problems } = checkPatch(input);
    this.stored = applyPatch(this.stored, accepted);
    this.storage?.setItem(PROFILE_KEY, JSON.stringify(this.stored));
    this.problems.push(...problems);
    return problems;
  }

  reset(): void {
    this.stored = {};
    this.storage?.removeItem(PROFILE_KEY);
    this.onReset();
  }
}
