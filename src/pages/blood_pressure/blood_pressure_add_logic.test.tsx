import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  refusedBaseUrl,
  startFixtureServer,
  type FixtureServer,
  type ScriptedAnswer,
} from '../../api/testing/api_fixtures';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { currentToast } from '../../platform/overlays';
import { eventBus } from '../../eventbus/event_bus';
import { AddBloodPressureEvent } from '../../eventbus/events';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as HistoryItem } from '../../generated_code/client_models';
import { BloodPressureAddLogic, appendTag, digitsOnly } from './blood_pressure_add_logic';

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost({
    ...defaultHostAnswers,
    isOnlySplashAd: true,
    createChannelAndRegisterPlatformView: null,
  });
  await configureApp(server.baseUrl);
  server.requests.length = 0;
  server.answer({ body: '{"code":200,"msg":"保存成功","data":{}}' });
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/t', page: () => null }]);
  navigator.start('/t');
  render(<NavigatorView />);
});

afterEach(() => {
  controllers.reset();
  vi.unstubAllEnvs();
});

function record(fields: Partial<ConstructorParameters<typeof HistoryItem>[0]>): BloodPressureRecord {
  return BloodPressureRecord.fromRecord(
    new HistoryItem({
      id: 7,
      time_type: 1,
      sys: 120,
      dia: 80,
      bpm: 0,
      date: '2024-03-05',
      hour_min: '07:30',
      ...fields,
    }),
  );
}

function form(r?: BloodPressureRecord): { logic: BloodPressureAddLogic; closed: () => number } {
  const logic = controllers.put(new BloodPressureAddLogic(r));
  let closes = 0;
  logic.closePage = () => closes++;
  return { logic, closed: () => closes };
}

function fill(logic: BloodPressureAddLogic, sys: string, dia: string, bpm = '') {
  logic.setNumber('sys', sys);
  logic.setNumber('dia', dia);
  logic.setNumber('bpm', bpm);
}

describe('request bodies', () => {
  it('creates 120/80 with an empty pulse as one entry of type 1 with a null pulse', async () => {
    const { logic } = form();
    fill(logic, '120', '80');
    logic.time.value = new Date(2024, 2, 5, 7, 30);
    await logic.submit();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/api/v1/bloodPressure/createMulti');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      date: '2024-03-05',
      bloodPressureList: [{ timeType: 1, sys: 120, dia: 80, bpm: null, remark: '', hour_min: '07:30' }],
    });
  });

  it('edits with the untouched empty pulse sent as 0 and no time type', async () => {
    const { logic } = form(record({ remark: '已服药,左手' }));
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value]).toEqual(['120', '80', '']);
    expect(logic.time.value).toEqual(new Date(2024, 2, 5, 7, 30));
    await logic.submit();
    expect(server.requests[0].path).toBe('/api/v1/bloodPressure/edit');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      remark: '已服药,左手',
      id: 7,
      sys: 120,
      dia: 80,
      bpm: 0,
      hour_min: '07:30',
      date: '2024-03-05',
    });
  });

  it('opens a stored 0 as "0", a pulse as its number, and an unreadable moment as now', () => {
    const before = Date.now();
    const { logic } = form(record({ sys: 0, dia: null, bpm: 66, hour_min: null }));
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value]).toEqual(['0', '0', '66']);
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('saving', () => {
  it('on success fires the event with the reading time, shows "保存成功" and closes', async () => {
    const events: Date[] = [];
    const sub = eventBus.on(AddBloodPressureEvent, (e) => events.push(e.time));
    const { logic, closed } = form();
    fill(logic, '135', '88', '70');
    const when = new Date(2023, 11, 31, 23, 59);
    logic.time.value = when;
    await logic.submit();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    sub.cancel();
    expect(events).toEqual([when]);
    expect(currentToast()).toBe('保存成功');
    expect(closed()).toBe(1);
  });

  it.each<[string, ScriptedAnswer | 'refused']>([
    ['an envelope code other than 200', { body: '{"code":500,"msg":"服务繁忙","data":{}}' }],
    ['an HTTP error status', { status: 500, body: 'down' }],
    ['a refused connection', 'refused'],
  ])('on %s shows "保存失败", keeps the input open and can be sent again', async (_, answer) => {
    if (answer === 'refused') await configureApp(await refusedBaseUrl());
    else server.answer(answer);
    const fired = vi.fn();
    const sub = eventBus.on(AddBloodPressureEvent, fired);
    const { logic, closed } = form();
    fill(logic, '120', '80', '72');
    logic.addTag('左手');
    await logic.submit();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    sub.cancel();
    expect(currentToast()).toBe('保存失败');
    expect(closed()).toBe(0);
    expect(fired).not.toHaveBeenCalled();
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value, logic.remarkText.value]).toEqual([
      '120',
      '80',
      '72',
      '左手',
    ]);
    expect(logic.submitting).toBe(false);

    await configureApp(server.baseUrl);
    server.answer({ body: '{"code":200,"msg":"ok","data":{}}' });
    await logic.submit();
    expect(closed()).toBe(1);
  });

  it('ignores a second tap while the first save is under way', async () => {
    const { logic } = form();
    fill(logic, '120', '80');
    const first = logic.submit();
    const second = logic.submit();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['', '80'],
    ['120', ''],
  ])('with systolic "%s" and diastolic "%s" asks for both values and sends nothing', async (sys, dia) => {
    const { logic } = form();
    fill(logic, sys, dia);
    let done = false;
    void logic.submit().then(() => (done = true));
    expect(await screen.findByText('高/低压值不能为空')).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    expect(screen.queryByText('取消')).toBeNull();
    act(() => screen.getByText('确定').click());
    await vi.waitFor(() => expect(done).toBe(true));
    expect(server.requests).toHaveLength(0);
  });

  it('sends nothing for a record without an id', async () => {
    const { logic, closed } = form(record({ id: null }));
    await logic.submit();
    expect(server.requests).toHaveLength(0);
    expect(closed()).toBe(0);
  });
});

describe('field texts', () => {
  it.each([
    ['12a3', '123'],
    ['1234', '123'],
    [' 9-', '9'],
    ['abc', ''],
  ])('a number field typed as "%s" keeps "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each([
    [['已服药', '左手'], '', '已服药,左手'],
    [['左手'], '头晕', '头晕,左手'],
    [['左手', '左手'], '', '左手,左手'],
  ])('tags %j on "%s" give "%s"', (tags, start, expected) => {
    expect(tags.reduce(appendTag, start)).toBe(expected);
  });

  it('does not cut tags appended past the typing limit', () => {
    const { logic } = form();
    logic.setRemark('x'.repeat(200));
    logic.addTag('右手');
    expect(logic.remarkText.value).toHaveLength(203);
  });
});
