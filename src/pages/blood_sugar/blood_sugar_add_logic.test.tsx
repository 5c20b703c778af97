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
import { AddBloodSugarEvent } from '../../eventbus/events';
import { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as SugarItem } from '../../generated_code/client_models';
import { RemarkUtil } from '../../utils/remark_util';
import {
  BloodSugarAddLogic,
  SUGAR_INPUT_HINT,
  acceptsSugarText,
  readSugarValue,
} from './blood_sugar_add_logic';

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
  RemarkUtil.reset();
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

function item(fields: Partial<ConstructorParameters<typeof SugarItem>[0]> = {}): SugarItem {
  return new SugarItem({
    id: 7,
    value: '6.5',
    value_type: 1,
    date: '2024-03-05',
    hour_min: '07:30',
    year: 2024,
    month: 3,
    diet_remark: '米饭',
    sport_remark: null,
    drug_remark: '速效胰岛素',
    time_tag: '午餐后',
    ...fields,
  });
}

function form(it?: SugarItem): { logic: BloodSugarAddLogic; closed: () => number } {
  const logic = controllers.put(new BloodSugarAddLogic(it));
  let closes = 0;
  logic.closePage = () => closes++;
  return { logic, closed: () => closes };
}

const sentBody = () => JSON.parse(server.requests[0].body) as Record<string, unknown>;

describe('value rules', () => {
  it.each([
    ['', true],
    ['.', true],
    ['5', true],
    ['5.', true],
    ['5.6', true],
    ['.5', true],
    ['12.3', true],
    ['5.67', false],
    ['123', false],
    ['5,6', false],
    ['-1', false],
    ['a', false],
    ['1 ', false],
  ])('the field accepts "%s": %s', (text, accepted) => {
    expect(acceptsSugarText(text)).toBe(accepted);
  });

  it.each([
    ['5.6', 5.6],
    ['5.', 5],
    ['.5', 0.5],
    ['0', 0],
    ['12.3', 12.3],
    ['100', 100],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1e3', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(readSugarValue(text)).toBe(value);
  });

  it('keeps what was typed when a keystroke breaks the shape, and says why', () => {
    const { logic } = form();
    for (const t of ['5', '5.', '5.6']) logic.setValue(t);
    expect(logic.valueText.value).toBe('5.6');
    logic.setValue('5.67');
    expect(logic.valueText.value).toBe('5.6');
    expect(currentToast()).toBe(SUGAR_INPUT_HINT);

    for (const t of ['', '1', '12', '123']) logic.setValue(t);
    expect(logic.valueText.value).toBe('12');
  });
});

describe('opening', () => {
  it('create mode starts empty at now with "空腹" chosen', () => {
    const before = Date.now();
    const { logic } = form();
    expect(logic.valueText.value).toBe('');
    expect(logic.timeTag.value).toBe('空腹');
    expect(Object.values(logic.remarks).map((r) => r.value)).toEqual(['', '', '']);
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('edit mode takes the value, the tag, the three remarks and the moment from the item', () => {
    const { logic } = form(item());
    expect(logic.valueText.value).toBe('6.5');
    expect(logic.timeTag.value).toBe('午餐后');
    expect(logic.remarks.medicine.value).toBe('速效胰岛素');
    expect(logic.remarks.diet.value).toBe('米饭');
    expect(logic.remarks.sport.value).toBe('');
    expect(logic.time.value).toEqual(new Date(2024, 2, 5, 7, 30));
  });

  it.each([
    ['no date', { date: null }],
    ['no time of day', { hour_min: null }],
    ['an unreadable day', { date: '05.03.2024' }],
  ])('an item with %s opens at now', (_, fields) => {
    const before = Date.now();
    const { logic } = form(item(fields));
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('an item without value or tag opens with an empty value and "空腹"', () => {
    const { logic } = form(item({ value: null, time_tag: null }));
    expect(logic.valueText.value).toBe('');
    expect(logic.timeTag.value).toBe('空腹');
  });
});

describe('request bodies', () => {
  it('creates a reading at 2024-03-05 07:30 with untouched tags as 空腹 and the time in the date', async () => {
    const { logic } = form();
    logic.setValue('5.6');
    logic.time.value = new Date(2024, 2, 5, 7, 30);
    await logic.submit();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/api/v1/bloodSugar/createSugar');
    expect(sentBody()).toEqual({
      value: 5.6,
      date: '2024-03-05 07:30',
      hourMin: '07:30',
      dietRemark: '',
      sportRemark: '',
      drugRemark: '',
      timeTag: '空腹',
    });
  });

  it('sends "5." as the number 5, with the tapped label and the remarks of each group', async () => {
    const { logic } = form();
    logic.setValue('5.');
    logic.chooseTimeTag('睡前');
    logic.addTag('medicine', '长效胰岛素');
    logic.setRemark('diet', '粥');
    logic.addTag('diet', '米饭');
    logic.addTag('sport', '散步');
    await logic.submit();
    expect(server.requests[0].body).toContain('"value":5,');
    expect(sentBody()).toMatchObject({
      value: 5,
      drugRemark: '长效胰岛素',
      dietRemark: '粥,米饭',
      sportRemark: '散步',
      timeTag: '睡前',
    });
  });

  it('edits with the id and every field, the date carrying the time of day', async () => {
    const { logic } = form(item());
    logic.setValue('6.');
    logic.setValue('6.8');
    logic.time.value = new Date(2024, 2, 6, 21, 5);
    await logic.submit();
    expect(server.requests[0].path).toBe('/api/v1/bloodSugar/edit');
    expect(sentBody()).toEqual({
      id: 7,
      value: 6.8,
      date: '2024-03-06 21:05',
      hourMin: '21:05',
      dietRemark: '米饭',
      sportRemark: '',
      drugRemark: '速效胰岛素',
      timeTag: '午餐后',
    });
  });

  it('sends back a stored tag that is none of the nine labels unless a label is tapped', async () => {
    const { logic } = form(item({ time_tag: '运动后' }));
    await logic.submit();
    expect(sentBody().timeTag).toBe('运动后');

    server.requests.length = 0;
    logic.chooseTimeTag('随机');
    await logic.submit();
    expect(sentBody().timeTag).toBe('随机');
  });
});

describe('saving', () => {
  it('on success fires the event with the reading time, shows "保存成功" and closes', async () => {
    const events: Date[] = [];
    const sub = eventBus.on(AddBloodSugarEvent, (e) => events.push(e.time));
    const { logic, closed } = form();
    logic.setValue('7.2');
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
    const sub = eventBus.on(AddBloodSugarEvent, fired);
    const { logic, closed } = form();
    logic.setValue('8.1');
    logic.chooseTimeTag('夜间');
    logic.addTag('diet', '水果');
    await logic.submit();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    sub.cancel();
    expect(currentToast()).toBe('保存失败');
    expect(closed()).toBe(0);
    expect(fired).not.toHaveBeenCalled();
    expect([logic.valueText.value, logic.timeTag.value, logic.remarks.diet.value]).toEqual([
      '8.1',
      '夜间',
      '水果',
    ]);
    expect(logic.submitting).toBe(false);

    await configureApp(server.baseUrl);
    server.answer({ body: '{"code":200,"msg":"ok","data":{}}' });
    await logic.submit();
    expect(closed()).toBe(1);
  });

  it('ignores a second tap while the first save is under way', async () => {
    const { logic } = form();
    logic.setValue('5');
    await Promise.all([logic.submit(), logic.submit()]);
    expect(server.requests).toHaveLength(1);
  });

  it.each(['', '.'])('with the value "%s" asks for a value and sends nothing', async (text) => {
    const { logic } = form();
    logic.setValue(text);
    let done = false;
    void logic.submit().then(() => (done = true));
    expect(await screen.findByText('血糖值不能为空')).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    expect(screen.queryByText('取消')).toBeNull();
    act(() => screen.getByText('确定').click());
    await vi.waitFor(() => expect(done).toBe(true));
    expect(server.requests).toHaveLength(0);
  });

  it('sends nothing for an item without an id', async () => {
    const { logic, closed } = form(item({ id: null }));
    await logic.submit();
    expect(server.requests).toHaveLength(0);
    expect(closed()).toBe(0);
  });
});
