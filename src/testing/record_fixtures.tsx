/*
 * Test support for the reading lists and entry forms: wire items of both history lists, scripted history
 * answers, the per-file server and app set-up, and the navigator a page or form test runs in. Imported by
 * tests only.
 */
import type { ReactNode } from 'react';
import { act, render, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type CapturedRequest,
  type FixtureServer,
  type ScriptedAnswer,
} from '../api/testing/api_fixtures';
import { MyCenterResponse$Data } from '../generated_code/client_models';
import { controllers } from '../platform/controller';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { prefs } from '../platform/preferences';
import { BrickKit } from '../brick/brick_kit';
import { GlobalConfig } from '../config/global_config';
import { RemarkUtil } from '../utils/remark_util';
import { UserUtil } from '../utils/user_utils';
import { kPrivacyAccept } from '../pages/main/main_logic';
import type { RecordFormLogic } from '../widgets/record_form_logic';

export const BP_HISTORY = '/api/v1/bloodPressure/historyListByDate';
export const BS_HISTORY = '/api/v1/bloodSugar/historyListByDate';

export const OK_BODY = '{"code":200,"msg":"ok","data":{}}';
export const BUSINESS_ERROR: ScriptedAnswer = { body: '{"code":500,"msg":"服务繁忙","data":{}}' };

/** A blood pressure history item as the server sends it. */
export function bpWireItem(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    time_type: 1,
    sys: 120,
    dia: 80,
    bpm: 0,
    date: '2024-03-05',
    remark: '',
    hour_min: '07:30',
    ...fields,
  };
}

/** A blood sugar history item as the server sends it. */
export function bsWireItem(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    value: '6.5',
    value_type: 1,
    date: '2024-03-05',
    hour_min: '07:30',
    year: 2024,
    month: 3,
    diet_remark: null,
    sport_remark: null,
    drug_remark: null,
    time_tag: null,
    ...fields,
  };
}

const listBody = (list: object[]) => JSON.stringify({ code: 200, msg: 'ok', data: { list } });

/** Answers the history at `path` with `list`; any other path gets a business error. */
export function listAnswer(path: string, list: object[]) {
  return (req: CapturedRequest): ScriptedAnswer =>
    req.path === path ? { body: listBody(list) } : BUSINESS_ERROR;
}

/**
 * Answers page p of the history at `path` with `sizes[p]` items made by `item(id)` (ids counted on from the
 * earlier pages of 30), or with the scripted answer given for it; unlisted pages are empty.
 */
export function pagedAnswer(
  path: string,
  item: (id: number) => object,
  sizes: Record<number, number | ScriptedAnswer>,
) {
  return (req: CapturedRequest): ScriptedAnswer => {
    if (req.path !== path) return BUSINESS_ERROR;
    const page = (JSON.parse(req.body) as { page: number }).page;
    const planned = sizes[page] ?? 0;
    if (typeof planned !== 'number') return planned;
    return { body: listBody(Array.from({ length: planned }, (_, i) => item((page - 1) * 30 + i + 1))) };
  };
}

/** The bodies of the requests to `path`, in order. */
export const requestBodies = (server: FixtureServer, path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Registers the hooks of a test file: one fixture server for the file; before each test a host in
 * only-splash mode (the rewarded video is skipped, so an add button opens its form at once) without feed
 * views, the app pointed at the server with an empty preference store and fresh tag lists; after each
 * test no controllers and no overlays are left.
 */
export function setupRecordTests(): { readonly server: FixtureServer } {
  const ctx = {} as { server: FixtureServer };
  beforeAll(async () => {
    ctx.server = await startFixtureServer();
  });
  afterAll(() => ctx.server.close());
  beforeEach(async () => {
    installTestHost({
      ...defaultHostAnswers,
      isOnlySplashAd: true,
      isBlack: false,
      createChannelAndRegisterPlatformView: null,
    });
    await configureApp(ctx.server.baseUrl);
    RemarkUtil.reset();
    ctx.server.requests.length = 0;
    navigator.transitionMs = 0;
  });
  afterEach(() => {
    controllers.reset();
    navigator.overlays = [];
    vi.unstubAllEnvs();
  });
  return ctx;
}

/** Consent given and today's guide dealt with, so a main controller starts no dialogs. */
export async function returningUser(): Promise<void> {
  prefs.setBool(kPrivacyAccept, true);
  await UserUtil.setIsTodayShowGuide();
}

/** A user-centre record of a visitor. */
export const visitorCenter = (userId: number) =>
  new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '游客', userId, isTourist: true });

/** Renders the navigator on a route that shows `page` (an empty one by default). */
export function startNavigator(page: () => ReactNode = () => null): void {
  navigator.setRoutes([{ name: '/main', page }]);
  navigator.start('/main');
  render(<NavigatorView />);
}

/** Lets pending timers and pushes run, inside `act`. */
export const settle = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Registers a form controller whose close is counted instead of leaving a page. */
export function putForm<L extends RecordFormLogic>(logic: L): { logic: L; closed: () => number } {
  controllers.put(logic);
  let closes = 0;
  logic.closePage = () => closes++;
  return { logic, closed: () => closes };
}

/** Sets up what a page needs when it is rendered on its own, outside a started app. */
export function initBrickKit(): void {
  const config = GlobalConfig.initProductConfig();
  BrickKit.instance.init(config.assetPath + '/images');
}

/** The texts of a range cell in reading order, chips included ("高于等于" when it shows). */
const cellTexts = (cell: HTMLElement) =>
  Array.from(cell.querySelectorAll('span'))
    .map((s) => s.textContent ?? '')
    .filter(Boolean);

/** A reference table as [row title, first range texts, second range texts] per row under the header. */
export function explainRows(rows: HTMLElement[]): Array<[string | null, string[], string[]]> {
  return rows.slice(1).map((row) => {
    const [, first, second] = Array.from(row.children) as HTMLElement[];
    return [within(row).getByRole('rowheader').textContent, cellTexts(first), cellTexts(second)];
  });
}
