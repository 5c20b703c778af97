// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
  type TestHost,
} from '../testing/api_fixtures';
import { ApiService } from './api_service';

/**
 * One server serves the whole suite and keeps recording requests across tests, while the host is
 * replaced before each test, so changed answers belong to that test's own host.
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
  // Emptying the shared list last, after the app is configured, makes index 0 the first request
  // the test itself sends; without it the counts and indexes below would depend on earlier tests.
  server.requests.length = 0;
});

const signInAnswer = JSON.stringify({
  code: 200,
  msg: 'ok',
  data: { nickname: 'n', mobile: '', token: 't', userId: 1 },
});

describe('request bodies', () => {
  // Each row holds a case name, the call, the expected path and the exact body text. Bodies are
  // compared as strings, not parsed, so key order counts, and so does the difference between an
  // empty string, an explicit null and an absent key: SMS sign-in sends "oaid":"" where carrier
  // sign-in sends "oaid":null.
  it.each([
    [
      'visitor sign-in',
      () => ApiService.visitorLogin(),
      '/api/v1/users/login',
      '{"realChannel":"real_ch","model":"Pixel 8","oaid":"oaid-123"}',
    ],
    [
      'account deletion',
      () => ApiService.usersUnregisterPost(),
      '/api/v1/users/unregister',
      '{"realChannel":"real_ch","model":"Pixel 8","oaid":"oaid-123"}',
    ],
    [
      'SMS sign-in',
      () => ApiService.smsCodeLogin('13800000000', '1234'),
      '/api/v1/users/mobileCodeLogin',
      '{"realChannel":"real_ch","mobile":"13800000000","oaid":"","code":"1234","model":""}',
    ],
    [
      'carrier sign-in',
      () => ApiService.loginForAli('acc'),
      '/api/v1/users/aliMobileLogin',
      '{"realChannel":"real_ch","model":null,"oaid":null,"accessToken":"acc"}',
    ],
    [
      'WeChat sign-in',
      () => ApiService.wxLogin('wxcode'),
      '/api/v1/users/wechatLogin',
      '{"realChannel":"real_ch","model":null,"oaid":null,"code":"wxcode"}',
    ],
    [
      'blood pressure history',
      () => ApiService.bloodPressureHistoryListPost(2, 30, null),
      '/api/v1/bloodPressure/historyListByDate',
      '{"page":2,"limit":30,"otherUserId":null,"date":null}',
    ],
    [
      'blood sugar history',
      () => ApiService.bloodSugarHistoryListPost(1, 5, '2024-03-01'),
      '/api/v1/bloodSugar/historyListByDate',
      '{"page":1,"limit":5,"date":"2024-03-01"}',
    ],
    [
      'code request',
      () => ApiService.sendSms('13800000000'),
      '/api/v1/users/sendMobileCode',
      '{"mobile":"13800000000"}',
    ],
    [
      'feedback',
      () => ApiService.postFeedback('qq', '内容'),
      '/api/v1/feedback/submit',
      '{"contact":"qq","content":"内容"}',
    ],
    [
      'note query',
      () => ApiService.noteQuery('2024-03-01'),
      '/api/v1/controlNote/queryNote',
      '{"date":"2024-03-01"}',
    ],
  ])('%s sends exactly its body', async (_name, send, path, body) => {
    // Every row gets the same sign-in answer, even calls that expect other data, because only the
    // outgoing request is checked and the call's result is ignored.
    server.answer({ body: signInAnswer });
    await send();
    // Comparing the whole list also fails the case if the call sends a second request or none.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[path, body]]);
  });

  it('asks the host for the device facts anew, in the order real channel, advertising id, model', async () => {
    server.answer({ body: signInAnswer });
    await ApiService.visitorLogin();
    // Changed between two sign-ins, so a model remembered from the first would show up as Pixel 8
    // in the second body.
    host.answers.getModel = 'Mate 60';
    await ApiService.visitorLogin();
    // The variable channel lookups are left out, so their number and position do not affect the
    // expected order.
    const facts = host.calls.filter((m) => m !== 'getVariableChannel');
    expect(facts).toEqual(['getRealChannel', 'getOAID', 'getModel', 'getRealChannel', 'getOAID', 'getModel']);
    expect(JSON.parse(server.requests[1].body).model).toBe('Mate 60');
  });

  it('the history callback receives a business error', async () => {
    // The failure sits in the envelope's code, and its msg becomes the exception's message, which
    // the callback reads.
    server.answer({ body: JSON.stringify({ code: 500, msg: '服务器繁忙' }) });
    const seen: string[] = [];
    const out = await ApiService.bloodSugarHistoryListPost(1, 30, null, {
      error: (e) => seen.push(e.message),
    });
    expect(out).toBeNull();
    // A single entry shows that the callback ran exactly once, in addition to the null result.
    expect(seen).toEqual(['服务器繁忙']);
  });
});
