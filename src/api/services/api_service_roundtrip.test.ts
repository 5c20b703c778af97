// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../testing/dev_server';
import { configureApp, defaultHostAnswers, installTestHost } from '../testing/api_fixtures';
import { UserUtil } from '../../utils/user_utils';
import {
  ApiV1BloodPressureCreateMultiPost$RequestBody,
  ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item as BpCreateItem,
  ApiV1BloodPressureEditPost$RequestBody,
  ApiV1BloodSugarCreateSugarPost$RequestBody,
  ApiV1BloodSugarEditPost$RequestBody,
  ApiV1ControlNoteCreatePost$RequestBody,
  type MobileLoginResponse,
} from '../../generated_code/client_models';
import { ApiService } from './api_service';

/**
 * Both are filled in `beforeAll` and shared by all tests here, as are the app's stored account and
 * the server's data. Each test therefore begins with its own visitor sign-in, so that its lists
 * and notes belong to a new account.
 */
let server: DevServer;
let baseUrl: string;

beforeAll(async () => {
  // The server comes first because its address is known only once it has started, and
  // `configureApp` needs that address. The host answers must be in place before the first visitor
  // sign-in, which reads the channel, OAID and model from them.
  server = await startDevServer('api-client');
  baseUrl = server.baseUrl;
  installTestHost(defaultHostAnswers);
  await configureApp(baseUrl);
});

afterAll(async () => {
  // When `startDevServer` fails, `server` is still undefined here; the optional call keeps a
  // second error from covering the first.
  await server?.close();
});

/** Development helpers of our server that stand in for the carrier SDK, WeChat and the SMS inbox. */
async function dev<T>(pathname: string, body?: unknown): Promise<T> {
  // Whether a body is given picks the method: the SMS lookup has none and goes out as a GET, while
  // issuing a carrier token posts its mobile number as JSON.
  const res = await fetch(baseUrl + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * The sign-in calls only return the account, so it is stored here for the following requests to
 * carry its token. A failed call gives null, whose `code` reads as undefined and fails the first
 * check, which is why `res!` holds afterwards.
 */
async function signInAs(res: MobileLoginResponse | null): Promise<MobileLoginResponse> {
  expect(res?.code).toBe(200);
  expect(await UserUtil.saveUserInfoModel(res!.data)).toBe(true);
  return res!;
}

describe('against the real server', () => {
  it('a stored visitor sign-in makes the very next request carry its token', async () => {
    const first = await signInAs(await ApiService.visitorLogin());
    const center1 = await ApiService.getUserCenterInfo();
    expect(center1?.data.userId).toBe(first.data.userId);
    expect(center1?.data.isTourist).toBe(true);

    // The host gives the same device facts as for the first sign-in, yet a different account is
    // expected.
    const second = await ApiService.visitorLogin();
    // Not awaited: the in-memory store must already serve the new token.
    void UserUtil.saveUserInfoModel(second!.data);
    const center2 = await ApiService.getUserCenterInfo();
    expect(center2?.data.userId).toBe(second!.data.userId);
    // This gives the check above its meaning: with equal ids, a request still carrying the first
    // token would pass it too.
    expect(second!.data.userId).not.toBe(first.data.userId);
  });

  it('signs in by SMS code, carrier token and WeChat code', async () => {
    await signInAs(await ApiService.visitorLogin());
    const mobile = '13912345678';
    const sent = await ApiService.sendSms(mobile);
    expect(sent?.code).toBe(200);
    // The code is looked up by number, so `sendSms` must have succeeded for this same number
    // beforehand.
    const { code } = await dev<{ code: string }>(`/dev/sms/last?mobile=${mobile}`);
    const sms = await signInAs(await ApiService.smsCodeLogin(mobile, code));
    expect(sms.data.mobile).toBe(mobile);
    const center = await ApiService.getUserCenterInfo();
    expect(center?.data.isTourist).toBe(false);
    expect(center?.data.mobile).toBe(mobile);

    // The token is issued for a chosen number, so the account that comes back can be matched
    // against that number.
    const { accessToken } = await dev<{ accessToken: string }>('/dev/carrier/issue', {
      mobile: '13700001111',
    });
    const carrier = await signInAs(await ApiService.loginForAli(accessToken));
    expect(carrier.data.mobile).toBe('13700001111');

    const { code: wxCode } = await dev<{ code: string }>('/dev/wechat/issue', { nickname: '微信测试' });
    const wx = await signInAs(await ApiService.wxLogin(wxCode));
    // A new token shows that this is a session of its own and not the carrier sign-in handed back.
    expect(wx.data.token).not.toBe(carrier.data.token);
    expect((await ApiService.getUserCenterInfo())?.data.nickname).toBe('微信测试');
  });

  it('creates, lists and edits blood pressure readings', async () => {
    await signInAs(await ApiService.visitorLogin());
    const created = await ApiService.addBloodPressure(
      new ApiV1BloodPressureCreateMultiPost$RequestBody({
        date: '2024-03-01',
        bloodPressureList: [
          new BpCreateItem({ timeType: 1, sys: 128, dia: 82, bpm: 70, remark: '晨起', hour_min: '07:30' }),
        ],
      }),
    );
    expect(created?.code).toBe(200);

    // A null date covers all days, and the visitor is new, so the reading just created must be the
    // only one.
    const all = await ApiService.bloodPressureHistoryListPost(1, 30, null);
    expect(all?.data.list).toHaveLength(1);
    const item = all!.data.list[0];
    expect(item.toJson()).toMatchObject({
      sys: 128,
      dia: 82,
      bpm: 70,
      date: '2024-03-01',
      hour_min: '07:30',
      remark: '晨起',
    });
    // A day without readings answers with an empty list. A failed call would give undefined here
    // and not pass as empty.
    expect((await ApiService.bloodPressureHistoryListPost(1, 5, '2024-03-02'))?.data.list).toEqual([]);

    // The pulse of 0 and the empty remark are deliberate edge values; the 0 must come back as 0
    // below and not as a missing value.
    const edited = await ApiService.editBloodPressure(
      new ApiV1BloodPressureEditPost$RequestBody({
        id: item.id!,
        sys: 118,
        dia: 76,
        bpm: 0,
        remark: '',
        hour_min: '08:00',
        date: '2024-03-01',
      }),
    );
    expect(edited?.code).toBe(200);
    const day = await ApiService.bloodPressureHistoryListPost(1, 5, '2024-03-01');
    // A single row under the old id shows that the edit changed the reading in place and added no
    // second one.
    expect(day?.data.list.map((i) => [i.id, i.sys, i.dia, i.bpm, i.hour_min])).toEqual([
      [item.id, 118, 76, 0, '08:00'],
    ]);
  });

  it('creates, lists and edits blood sugar readings', async () => {
    await signInAs(await ApiService.visitorLogin());
    // The time goes out twice, inside `date` and as `hourMin`. The list gives it back split:
    // "2024-03-01 07:10" becomes the date "2024-03-01" and `hour_min` "07:10", with year 2024 and
    // month 3 beside them.
    const created = await ApiService.addBloodSugar(
      new ApiV1BloodSugarCreateSugarPost$RequestBody({
        value: 5.6,
        date: '2024-03-01 07:10',
        hourMin: '07:10',
        dietRemark: '',
        sportRemark: '散步',
        drugRemark: '',
        timeTag: '空腹',
      }),
    );
    expect(created?.code).toBe(200);
    const list = await ApiService.bloodSugarHistoryListPost(1, 30, null);
    expect(list?.data.list).toHaveLength(1);
    const item = list!.data.list[0];
    expect(item.toJson()).toMatchObject({
      date: '2024-03-01',
      hour_min: '07:10',
      year: 2024,
      month: 3,
      time_tag: '空腹',
      sport_remark: '散步',
    });
    // `Number` lets the comparison hold whether the value is decoded as a number or as text.
    expect(Number(item.value)).toBe(5.6);

    const edited = await ApiService.editBloodSugar(
      new ApiV1BloodSugarEditPost$RequestBody({
        id: item.id!,
        value: 7.2,
        date: '2024-03-01 09:00',
        hourMin: '09:00',
        timeTag: '早餐后',
      }),
    );
    expect(edited?.code).toBe(200);
    const day = await ApiService.bloodSugarHistoryListPost(1, 5, '2024-03-01');
    expect(day?.data.list.map((i) => [Number(i.value), i.hour_min, i.time_tag])).toEqual([
      [7.2, '09:00', '早餐后'],
    ]);
  });

  it('stores and reads a day note; a day without a note yields null', async () => {
    await signInAs(await ApiService.visitorLogin());
    const created = await ApiService.noteCreate(
      new ApiV1ControlNoteCreatePost$RequestBody({ date: '2024-03-01', remark: '少盐' }),
    );
    expect(created?.code).toBe(200);
    const note = await ApiService.noteQuery('2024-03-01');
    expect(note?.data.item.toJson()).toMatchObject({ date: '2024-03-01', remark: '少盐' });
    // The answer for this day has no item to decode, so the result is null although the
    // neighbouring day has a note.
    expect(await ApiService.noteQuery('2024-03-02')).toBeNull();
  });

  it('takes feedback and deletes the account, answering with a new visitor', async () => {
    const before = await signInAs(await ApiService.visitorLogin());
    expect((await ApiService.postFeedback('qq 10001', '很好用'))?.code).toBe(200);
    const after = await ApiService.usersUnregisterPost();
    expect(after?.code).toBe(200);
    expect(after?.data.userId).not.toBe(before.data.userId);
    // Deleting the account does not store its successor, so the new visitor is saved before the
    // next request needs a token.
    await signInAs(after);
    expect((await ApiService.getUserCenterInfo())?.data.userId).toBe(after!.data.userId);
    // The old token is gone with the account.
    const res = await fetch(`${baseUrl}/api/v1/users/centerInfo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${before.data.token}` },
    });
    // The request above bypasses the app's client because the store now holds the new token, while
    // this check needs the old one. The refusal is read from the `code` in the JSON body.
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
