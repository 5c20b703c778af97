// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, showToast } from '../../platform/overlays';
import { GlobalConfig } from '../../config/global_config';
import { UserUtil } from '../../utils/user_utils';
import { ApiService } from '../services/api_service';
import {
  MobileLoginResponseData,
  ApiV1FeedbackSubmitPost$RequestBody,
  CommonResponse,
} from '../../generated_code/client_models';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  refusedBaseUrl,
  startFixtureServer,
  type FixtureServer,
  type ScriptedAnswer,
  type TestHost,
} from '../testing/api_fixtures';
import { BasePostHeaderInterceptor } from './base_post_header_interceptor';
import { CommonConverter } from './common_converter';
import { requestService } from './request_service';
import { ResponseException, RespExpType } from './response_exception';
import { HeaderList, RestRequest } from './rest_request';
import { debugLog, setApiLogBodies, setApiLogSink } from './api_logger';
import { AppRestClient } from './app_rest_client';
import { RequestTimeoutError, RestClient } from './rest_client';

/**
 * Shown as a toast before each test, so that currentToast() still returns it when the code under
 * test showed none. A toast left by an earlier test can't be mistaken for a new one.
 */
const NO_TOAST = '(no toast)';

/**
 * One server serves the whole file on one address; its recorded requests and its scripted answer
 * are reset before each test. The host below is installed anew each time, because tests change its
 * answers.
 */
let server: FixtureServer;
let host: TestHost;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  host = installTestHost(defaultHostAnswers);
  await configureApp(server.baseUrl);
  // Emptied in place, so that the server and the tests keep using the same array.
  server.requests.length = 0;
  // The answer for a test that scripts none: a success whose data is an empty object, which is
  // enough for CommonResponse to decode.
  server.answer({ body: '{"code":200,"msg":"ok","data":{}}' });
  showToast(NO_TOAST);
});

/**
 * Stores a session directly, without a request to the server, so a test can count requests after
 * it from zero.
 */
function signIn(token: string): Promise<boolean> {
  return UserUtil.saveUserInfoModel(
    new MobileLoginResponseData({ nickname: 'n', mobile: '13800000000', token, userId: 5 }),
  );
}

/** Sends feedback with a recording error callback; the result says whether the callback ran before the null. */
async function feedback(): Promise<{
  result: CommonResponse | null;
  errors: ResponseException[];
  beforeResult: boolean;
}> {
  const errors: ResponseException[] = [];
  let settled = false;
  // Stays false when the callback does not run, so a test expecting true also proves that there
  // was a call.
  let beforeResult = false;
  const pending = ApiService.postFeedback('qq 1', '好用', (e) => {
    errors.push(e);
    // `settled` turns true only once the await below has resumed. A callback that runs before the
    // caller gets its null sees false here and records true; one that comes after the result would
    // record false.
    beforeResult = !settled;
  });
  const result = await pending;
  settled = true;
  return { result, errors, beforeResult };
}

describe('failure table', () => {
  // The HTTP status is a success and only the envelope's code fails, so the answer goes through
  // convertResponse: isSuccess is false for 403, the msg is shown, and a businessErr is thrown and
  // handed to the callback.
  it('an envelope code other than 200 toasts its msg, calls the callback once and changes nothing else', async () => {
    await signIn('tok-1');
    server.answer({ body: JSON.stringify({ code: 403, msg: '没有权限', data: null }) });
    const { result, errors, beforeResult } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe('没有权限');
    expect(errors).toHaveLength(1);
    expect(errors[0].type).toBe(RespExpType.businessErr);
    expect(errors[0].message).toBe('没有权限');
    expect(beforeResult).toBe(true);
    // No sign-out and no retry.
    expect(UserUtil.getToken()).toBe('tok-1');
    // The failed call itself is the one request; a retry would make it two.
    expect(server.requests).toHaveLength(1);
  });

  // The fallback text belongs to the toast alone. BaseResponse.fromJson reads the missing msg as
  // null, and the exception keeps that null, so a callback can tell that the server sent no
  // message.
  it('a failed envelope without a msg still tells the user something', async () => {
    server.answer({ body: JSON.stringify({ code: 500 }) });
    const { result, errors } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe('请求失败，请稍后重试');
    expect(errors.map((e) => [e.type, e.msg])).toEqual([[RespExpType.businessErr, null]]);
  });

  // The empty body, the plain text and the page stay text after parseJson, while the list and the
  // number parse but are no JSON map. Both ways end in the same branch, before any envelope code
  // is looked at; the number 200 does not count as a success code.
  it.each([
    ['an empty body', ''],
    ['a text body', 'OK'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '200'],
    ['an HTML page', '<html><body>维护中</body></html>'],
  ])('a 2xx answer with %s is a format error told in Chinese', async (_name, body) => {
    server.answer({ body });
    const { result, errors } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe('服务器开小差了，请稍后重试');
    expect(errors.map((e) => e.type)).toEqual([RespExpType.formatErr]);
  });

  // Statuses outside 200-299 go to ErrorResponseConverter. Its envelopeMsg looks only for a
  // non-blank "msg": the framework's JSON has "message" instead, and " " is empty after trim, so
  // both fall back to the text with the status.
  it.each([
    [
      'an HTML error page',
      502,
      'text/html',
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      '网络请求失败（502）',
    ],
    ['no body', 503, 'text/plain', '', '网络请求失败（503）'],
    [
      "the framework's own JSON",
      503,
      'application/json',
      '{"statusCode":503,"error":"Service Unavailable","message":"Server is shutting down"}',
      '网络请求失败（503）',
    ],
    [
      'an envelope',
      503,
      'application/json',
      '{"code":503,"msg":"服务正在重启，请稍后再试","data":null}',
      '服务正在重启，请稍后再试',
    ],
    [
      'an envelope with an empty msg',
      500,
      'application/json',
      '{"code":500,"msg":" ","data":null}',
      '网络请求失败（500）',
    ],
  ])(
    'an HTTP error with %s shows a short Chinese text and hands the raw body to the callback',
    async (_n, status, contentType, body, toast) => {
      server.answer({ status, contentType, body });
      const { result, errors, beforeResult } = await feedback();
      expect(result).toBeNull();
      expect(currentToast()).toBe(toast);
      // The callback receives the body exactly as it was sent, even where the user reads something
      // else; for the 503 without a body that is the empty text.
      expect(errors.map((e) => [e.type, e.message])).toEqual([[RespExpType.httpErr, body]]);
      expect(beforeResult).toBe(true);
    },
  );

  // Without an answer neither converter runs, and those are what show the toast and throw the
  // ResponseException that a callback is given. The caller learns of the failure from the null
  // alone.
  it('a refused connection yields null without a toast or a callback', async () => {
    await configureApp(await refusedBaseUrl());
    const { result, errors } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe(NO_TOAST);
    expect(errors).toEqual([]);
  });

  // Code 200 passes the envelope check, so it is the endpoint's decoder that rejects these bodies.
  // The msg 7 shows the difference: BaseResponse.fromJson reads it leniently as null, while the
  // model's decoder does not accept it.
  it.each([
    ['a CommonResponse without data', { code: 200, msg: 'ok' }],
    ['a field of the wrong type', { code: 200, msg: 7, data: {} }],
  ])('%s yields null without a toast or a callback', async (_name, body) => {
    server.answer({ body: JSON.stringify(body) });
    const { result, errors } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe(NO_TOAST);
    expect(errors).toEqual([]);
  });

  it('a host failure while building the request yields null', async () => {
    // The visitor sign-in asks the host for this channel while it builds its request. With no
    // answer it fails there, which the empty request list below confirms.
    delete host.answers.getRealChannel;
    expect(await ApiService.visitorLogin()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // An error in the caller's own callback must not turn the promised null into a rejection, since
  // callers test the result for null.
  it('requestService survives a callback that throws', async () => {
    const out = await requestService(
      () => Promise.reject(new ResponseException(RespExpType.businessErr, 'x')),
      () => {
        throw new Error('callback broke');
      },
    );
    expect(out).toBeNull();
  });
});

describe('a session the server no longer knows', () => {
  const VISITOR = '/api/v1/users/login';
  const CENTER = '/api/v1/users/centerInfo';
  // The same body serves both forms of expiry. With status 200 the envelope's code 401 is seen by
  // convertResponse; with status 401 the HTTP status is seen by convertError.
  const expired = (status = 200) => ({
    status,
    body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }),
  });
  const visitorBody = (token: string) =>
    JSON.stringify({ code: 200, msg: 'ok', data: { nickname: '', mobile: '', token, userId: 77 } });
  const centerBody = JSON.stringify({
    code: 200,
    msg: 'ok',
    data: { headImgUrl: '', isTourist: true, mobile: '', nickname: '', userId: 77 },
  });
  /** The server knows only `live`; the visitor sign-in answers `visitor` (null: refuses). */
  const serverKnowing = (live: string, visitor: ScriptedAnswer | null, status = 200) =>
    server.answer((req) => {
      if (req.path === VISITOR) return visitor ?? { body: '{"code":500,"msg":"服务繁忙","data":null}' };
      if (req.headers.authorization !== `Bearer ${live}`) return expired(status);
      return req.path === CENTER ? { body: centerBody } : { body: '{"code":200,"msg":"ok","data":{}}' };
    });
  // Filters the list at the moment of the call, so each use counts what has arrived by then.
  const sent = (path: string) => server.requests.filter((r) => r.path === path);

  it.each([
    ['an envelope', 200],
    ['an HTTP 401', 401],
  ])(
    'answered with %s, a burst of requests signs in one new visitor, with one toast, and retries none of them',
    async (_n, status) => {
      await signIn('gone-token');
      serverKnowing('fresh-token', { body: visitorBody('fresh-token') }, status);
      const calls: ResponseException[] = [];
      const results = await Promise.all(
        [1, 2, 3, 4, 5, 6].map(() => ApiService.postFeedback('qq', '好用', (e) => calls.push(e))),
      );
      expect(results).toEqual([null, null, null, null, null, null]);
      // The six callers get their null without waiting for the recovery, which goes on in the
      // background. The counts below hold only once the new visitor's data is stored.
      await vi.waitFor(() => expect(UserUtil.getUserInfo()?.userId).toBe(77));
      expect(UserUtil.getToken()).toBe('fresh-token');
      expect(sent(VISITOR)).toHaveLength(1);
      // One request for each of the six calls; had they been retried after the recovery, there
      // would be twelve.
      expect(sent('/api/v1/feedback/submit')).toHaveLength(6);
      // The user's details are loaded once and with the new token, so the recovery stores the
      // token before it asks for them.
      expect(sent(CENTER).map((r) => r.headers.authorization)).toEqual(['Bearer fresh-token']);
      expect(currentToast()).toBe('登录已失效，已为您切换为游客');
      // The callers learn that it was the session, so they can leave the telling to the recovery.
      expect(calls.map((e) => e.sessionExpired)).toEqual([true, true, true, true, true, true]);

      // A late answer for the old token changes nothing.
      serverKnowing('fresh-token', { body: visitorBody('other-token') }, status);
      await signIn('fresh-token');
      // Drops the visitor sign-in of the first half, so that the zero below speaks only of the
      // late answer.
      server.requests.length = 0;
      // The token named here is the one the late request was sent with. It differs from the stored
      // 'fresh-token', so the session has already been replaced and must be kept; a second sign-in
      // would have brought 'other-token'.
      await UserUtil.recoverExpiredSession('gone-token');
      expect(sent(VISITOR)).toHaveLength(0);
    },
  );

  // A wrong sign-in also answers 401, but says nothing about the stored session. It has to take
  // the ordinary business failure path, or a failed attempt would sign the user out.
  it('a 401 of a sign-in is about that sign-in: its msg shows and the session stays', async () => {
    await signIn('live-token');
    server.answer({ body: JSON.stringify({ code: 401, msg: '一键登录验证失败，请使用其他方式登录' }) });
    expect(await ApiService.loginForAli('carrier-token')).toBeNull();
    expect(currentToast()).toBe('一键登录验证失败，请使用其他方式登录');
    expect(UserUtil.getToken()).toBe('live-token');
    expect(sent(VISITOR)).toHaveLength(0);
  });

  it('drops the dead session even when the visitor sign-in fails; the next 401 tries again', async () => {
    await signIn('gone-token');
    serverKnowing('fresh-token', null);
    await ApiService.getUserCenterInfo();
    // The refused visitor sign-in shows its own msg, so this toast marks the end of the first
    // recovery attempt.
    await vi.waitFor(() => expect(currentToast()).toBe('服务繁忙'));
    // Sent without the dead token (the value's trailing space does not survive the wire).
    expect(sent(VISITOR).map((r) => r.headers.authorization)).toEqual(['Bearer']);
    expect(UserUtil.hasToken()).toBe(false);

    serverKnowing('fresh-token', { body: visitorBody('fresh-token') });
    // This request carries no token at all, and its 401 still starts a recovery. Otherwise a user
    // whose first recovery failed would stay without a session.
    await ApiService.getUserCenterInfo();
    await vi.waitFor(() => expect(UserUtil.getToken()).toBe('fresh-token'));
    // The list was not cleared in between: one refused sign-in and one that succeeded.
    expect(sent(VISITOR)).toHaveLength(2);
    expect(currentToast()).toBe('登录已失效，已为您切换为游客');
  });
});

describe('time limit', () => {
  const LIMIT_MS = 80;
  beforeEach(async () => {
    // The limit is read from the environment when the configuration is built, so the stub must
    // come before configureApp. The outer beforeEach has already configured the app with the
    // ordinary limit, hence the second call.
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', String(LIMIT_MS));
    await configureApp(server.baseUrl);
  });
  afterEach(() => vi.unstubAllEnvs());

  it('a request without an answer ends as a network failure: null, no toast, no callback', async () => {
    const lines: string[] = [];
    setApiLogSink((l) => lines.push(l));
    server.answer(null);
    const { result, errors } = await feedback();
    expect(result).toBeNull();
    expect(currentToast()).toBe(NO_TOAST);
    expect(errors).toEqual([]);
    expect(lines.join('\n')).toContain(`RequestTimeoutError: no answer within ${LIMIT_MS} ms`);
  });

  // Aborting is only a request to the transport. This fetch takes no notice of the signal, so the
  // client itself has to ignore an answer that arrives after it has rejected.
  it('an answer that comes after the limit is dropped unconverted, even from a fetch that ignores the abort', async () => {
    let release: (r: Response) => void = () => {};
    const convertError = vi.fn(() => {
      throw new Error('converted');
    });
    const client = new RestClient({
      baseUrl: server.baseUrl,
      converter: CommonConverter,
      errorConverter: { convertError },
      interceptors: [],
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
      timeoutMs: LIMIT_MS,
    });
    const sent = client.send(new RestRequest(server.baseUrl, '/x', CommonResponse));
    await expect(sent).rejects.toBeInstanceOf(RequestTimeoutError);
    // Status 502 would lead straight to convertError if the late answer were still handled.
    release(new Response('<html>late</html>', { status: 502 }));
    // Gives the promise callbacks behind the late answer several turns of the event loop. Checked
    // at once, the expectation below would hold even if the conversion were still to come.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(convertError).not.toHaveBeenCalled();
  });

  // Zero does not mean "no limit": like a missing value or text it gives the default of 15000 ms.
  it.each([
    ['nothing', undefined, 15_000],
    ['a number', '2500', 2500],
    ['zero', '0', 15_000],
    ['text', 'soon', 15_000],
  ])('the build setting with %s gives %s ms', (_n, value, expected) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', value as string);
    expect(GlobalConfig.initProductConfig().requestTimeoutMs).toBe(expected);
  });
});

describe('request headers', () => {
  const request = () => new RestRequest(server.baseUrl, '/api/v1/users/centerInfo', CommonResponse);

  // Setting a header drops an earlier one whatever its case and appends the new one. So
  // 'Content-Type' gives way to 'content-type', and 'x-extra', which is not replaced, moves to the
  // front.
  it('sets the six headers in order, replacing earlier values, with "Bearer " alone when signed out', async () => {
    const pre = request().copyWith({
      headers: new HeaderList([
        ['Content-Type', 'text/plain'],
        ['x-extra', '1'],
      ]),
    });
    const out = await new BasePostHeaderInterceptor().onRequest(pre);
    expect(out.headers.entries()).toEqual([
      ['x-extra', '1'],
      ['content-type', 'application/json'],
      ['projectId', 'proj-1'],
      ['appClient', 'android-client'],
      ['channel', 'var_ch'],
      ['version', GlobalConfig.packageInfo.version],
      ['Authorization', 'Bearer '],
    ]);
  });

  it('asks the host for the channel and reads the token for every request', async () => {
    await signIn('tok-A');
    await ApiService.getUserCenterInfo();
    // Changed between two calls of the same endpoint: a channel kept from the first request would
    // show up again in the second.
    host.answers.getVariableChannel = 'var_ch_2';
    await signIn('tok-B');
    await ApiService.getUserCenterInfo();
    const [first, second] = server.requests;
    expect([first.headers.channel, first.headers.authorization]).toEqual(['var_ch', 'Bearer tok-A']);
    expect([second.headers.channel, second.headers.authorization]).toEqual(['var_ch_2', 'Bearer tok-B']);
    // Node's HTTP server gives header names in lower case, so 'projectId' is looked up as
    // 'projectid'.
    expect(second.headers.projectid).toBe('proj-1');
    expect(second.headers.appclient).toBe('android-client');
    expect(second.headers['content-type']).toBe('application/json');
    expect(second.method).toBe('POST');
    expect(second.path).toBe('/api/v1/users/centerInfo');
    expect(second.body).toBe('');
  });

  it('each call builds its own client', () => {
    expect(new AppRestClient().getService()).not.toBe(new AppRestClient().getService());
  });
});

describe('a request on its way', () => {
  // A function, because the body of a Response can be read only once.
  const ok = () => new Response('{"code":200,"msg":"ok","data":{}}', { status: 200 });
  const request = () => new RestRequest(server.baseUrl, '/x', CommonResponse, '{}');

  // The fetch below stays open until the test resolves it. 'sent' can therefore be seen while the
  // answer is still outstanding, which shows that onSent does not wait for it.
  it('is told once it has been handed to the transport, before its answer, and never when it was not sent', async () => {
    const order: string[] = [];
    let answer: (r: Response) => void = () => {};
    const client = new RestClient({
      baseUrl: server.baseUrl,
      converter: CommonConverter,
      errorConverter: { convertError: () => ({}) as never },
      interceptors: [],
      fetch: () => {
        order.push('fetch');
        return new Promise<Response>((resolve) => (answer = resolve));
      },
      onSent: () => order.push('sent'),
    });
    const sending = client.send(request()).then(() => order.push('answer'));
    await vi.waitFor(() => expect(order).toEqual(['fetch', 'sent']));
    answer(ok());
    await sending;
    expect(order).toEqual(['fetch', 'sent', 'answer']);

    // Takes over the first client's options, its recording fetch included. The interceptor throws
    // before the transport is reached, so onSent must stay silent.
    const unsent = new RestClient({
      ...client.options,
      interceptors: [
        {
          onRequest: () => {
            throw new Error('no host');
          },
        },
      ],
      onSent: () => order.push('unsent told'),
    });
    await expect(unsent.send(request())).rejects.toThrow('no host');
    expect(order).not.toContain('unsent told');
  });
});

describe('request conversion', () => {
  // Node's own MD5, as a check independent of the library the converter uses. The encoding matters
  // for the Chinese password: both sides must hash its UTF-8 bytes.
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

  it('replaces the sensitive keys by the salted digest and leaves the rest', () => {
    // The remark has a sensitive key's name as its value and must stay as it is, since the
    // replacement goes by key. The mobile number is not among the listed keys either.
    const body = JSON.stringify({ mobile: '13800000000', pwd: 'secret1', new_pwd2: '密码', remark: 'pwd' });
    const out = CommonConverter.convertRequest(new RestRequest(server.baseUrl, '/x', CommonResponse, body));
    const sent = JSON.parse(out.body as string);
    const salt = GlobalConfig.config.salt;
    expect(sent).toEqual({
      mobile: '13800000000',
      pwd: md5('secret1' + salt),
      new_pwd2: md5('密码' + salt),
      remark: 'pwd',
    });
    expect(sent.pwd).toMatch(/^[0-9a-f]{32}$/);
  });

  // The model is turned into JSON text and parsed before the keys are checked, so objects and
  // ready-made text take the same path. A null body returns the very same request, which toBe
  // checks by identity.
  it('sends a model as its JSON text and leaves a request without body alone', () => {
    const model = new ApiV1FeedbackSubmitPost$RequestBody({ contact: 'c', content: '内容' });
    const withBody = CommonConverter.convertRequest(
      new RestRequest(server.baseUrl, '/x', CommonResponse, model),
    );
    expect(withBody.body).toBe('{"contact":"c","content":"内容"}');
    const without = new RestRequest(server.baseUrl, '/x', CommonResponse);
    expect(CommonConverter.convertRequest(without)).toBe(without);
  });
});

describe('debug log', () => {
  it('reaches the console a little after the task that logged it, one call a message, in order, cut at 120', async () => {
    // Without a sink debugLog takes the console path with its queue and timer; a sink gets its
    // lines at once.
    const prev = setApiLogSink(null);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      debugLog('--> POST /a');
      debugLog('y'.repeat(130));
      // The timer can't fire before the test first yields, so nothing may have been written yet.
      expect(debug).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
      // The 130 characters are cut into 120 and 10 and joined by a line break within one call, so
      // two messages make two calls.
      expect(debug.mock.calls).toEqual([['--> POST /a'], [`${'y'.repeat(120)}\n${'y'.repeat(10)}`]]);
    } finally {
      debug.mockRestore();
      setApiLogSink(prev);
    }
  });

  it('keeps a few hundred characters of a failed body, masked', async () => {
    const lines: string[] = [];
    const prev = setApiLogSink((l) => lines.push(l));
    try {
      const page = `<html>${'x'.repeat(2000)}</html>`;
      server.answer({ status: 502, contentType: 'text/html', body: page });
      await ApiService.getUserCenterInfo();
      // A status 200 body that begins like JSON but does not parse. It ends as a format error, and
      // the token is masked by the text rule of maskSecrets instead of the walk through a parsed
      // object.
      server.answer({ body: `"token":"leaked-in-format-555" ${'y'.repeat(1000)}` });
      await ApiService.getUserCenterInfo();
    } finally {
      setApiLogSink(prev);
    }
    // Joined without a separator, because the cut at 120 characters may fall inside one of the
    // texts looked for.
    const log = lines.join('');
    expect(log).toContain('<-- 502 ' + server.baseUrl + '/api/v1/users/centerInfo <html>xxx');
    // The length named is that of the whole body: 6 for the opening tag, 2000, and 7 for the
    // closing tag. Of the 300 characters kept, 294 are x, below the 400 tested next.
    expect(log).toContain('…（共2013字符）');
    expect(log).not.toContain('x'.repeat(400));
    expect(log).not.toContain('y'.repeat(400));
    expect(log).not.toContain('leaked-in-format-555');
  });

  it('never shows the session token, the carrier access token or a sign-in code', async () => {
    const lines: string[] = [];
    const prev = setApiLogSink((l) => lines.push(l));
    try {
      await signIn('old-session-token-123');
      server.answer({
        body: JSON.stringify({
          code: 200,
          msg: 'ok',
          data: { nickname: '', mobile: '', token: 'new-session-token-456', userId: 9 },
        }),
      });
      const res = await ApiService.loginForAli('carrier-access-token-789');
      // Masking works on the text for the log only; the caller receives the real token.
      expect(res?.data.token).toBe('new-session-token-456');
      server.answer({
        body: JSON.stringify({
          code: 200,
          msg: 'ok',
          data: { nickname: '', mobile: '', token: 't', userId: 9 },
        }),
      });
      // The sign-in code travels under the key "code" as a string and is masked, while the numeric
      // "code":200 of an envelope has to stay readable, as checked below.
      await ApiService.wxLogin('wechat-code-321');
      server.answer({ status: 500, body: '{"token":"leaked-in-error-999"}' });
      await ApiService.getUserCenterInfo();
    } finally {
      setApiLogSink(prev);
    }
    const log = lines.join('\n');
    expect(log).toContain('--> POST ' + server.baseUrl + '/api/v1/users/aliMobileLogin');
    expect(log).toContain('Authorization: Bearer ***');
    expect(log).toContain('"accessToken":"***"');
    expect(log).toContain('"code":200');
    for (const secret of [
      'old-session-token-123',
      'new-session-token-456',
      'carrier-access-token-789',
      'leaked-in-error-999',
      'wechat-code-321',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(lines.every((l) => l.length <= 120)).toBe(true);
  });

  it('in a production build writes no body: not the request, not the answer, not an error page', async () => {
    const lines: string[] = [];
    const prevSink = setApiLogSink((l) => lines.push(l));
    // Tests run with bodies logged, as a development build does; this switch stands for the
    // production setting.
    const prevBodies = setApiLogBodies(false);
    try {
      server.answer({ body: JSON.stringify({ code: 200, msg: 'ok', data: { echoed: '答复正文' } }) });
      expect(await ApiService.postFeedback('13912345678', '反馈正文', null)).not.toBeNull();
      server.answer({ status: 502, body: '<html>网关页面</html>' });
      expect(await ApiService.getUserCenterInfo()).toBeNull();
    } finally {
      setApiLogBodies(prevBodies);
      setApiLogSink(prevSink);
    }
    const log = lines.join('\n');
    expect(log).toContain('--> POST ' + server.baseUrl + '/api/v1/feedback/submit');
    expect(log).toContain('<-- 200 ' + server.baseUrl + '/api/v1/feedback/submit');
    // The failure is logged by its type alone. The exception's message is the raw error page, so
    // printing it would bring the body back into the log.
    expect(log).toContain('request exception: ResponseException(httpErr)');
    for (const body of ['13912345678', '反馈正文', '答复正文', '网关页面']) expect(log).not.toContain(body);
  });
});
