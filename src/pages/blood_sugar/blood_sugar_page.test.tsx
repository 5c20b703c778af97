import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
} from '../../api/testing/api_fixtures';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { prefs } from '../../platform/preferences';
import { RemarkUtil } from '../../utils/remark_util';
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { BloodSugarPage } from './blood_sugar_page';

let server: FixtureServer;

const HISTORY = '/api/v1/bloodSugar/historyListByDate';

const base = {
  value_type: 1,
  date: '2024-03-05',
  hour_min: '07:30',
  year: 2024,
  month: 3,
  diet_remark: null,
  sport_remark: null,
  drug_remark: null,
  time_tag: null,
};

function answerList(list: object[]) {
  server.answer((req) =>
    req.path === HISTORY
      ? { body: JSON.stringify({ code: 200, msg: 'ok', data: { list } }) }
      : { body: '{"code":500,"msg":"x","data":{}}' },
  );
}

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only-splash mode: the rewarded video is skipped, so the add button opens the form at once.
  installTestHost({
    ...defaultHostAnswers,
    isOnlySplashAd: true,
    isBlack: false,
    createChannelAndRegisterPlatformView: null,
  });
  await configureApp(server.baseUrl);
  RemarkUtil.reset();
  prefs.setBool(kPrivacyAccept, true);
  await UserUtil.setIsTodayShowGuide();
  server.requests.length = 0;
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/main', page: () => <BloodSugarPage /> }]);
});

afterEach(() => controllers.reset());

function start() {
  navigator.start('/main');
  render(<NavigatorView />);
}

/** The alt texts of the remark icons of a card, in order. */
const remarkIcons = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('img[alt]'))
    .map((i) => i.getAttribute('alt'))
    .filter(Boolean);

describe('the list', () => {
  it('draws every value in the same blue with its tag badge and only the icons of present remarks', async () => {
    answerList([
      { ...base, id: 1, value: '6.5', time_tag: '午餐后', diet_remark: '米饭', sport_remark: '' },
      {
        ...base,
        id: 2,
        value: '15.2',
        drug_remark: 'a',
        diet_remark: 'b',
        sport_remark: 'c',
        time_tag: '睡前',
      },
      { ...base, id: 3, value: '3.1', hour_min: null, time_tag: '随机' },
      { ...base, id: 4, value: null },
    ]);
    start();
    const items = await screen.findAllByTestId('bs-item');
    expect(items).toHaveLength(4);

    const first = within(items[0]);
    expect(first.getByTestId('bs-item-value')).toHaveTextContent(/^6\.5$/);
    expect(first.getByTestId('bs-item-tag')).toHaveTextContent('午餐后');
    expect(first.getByText('2024-03-05 07:30')).toBeInTheDocument();
    expect(remarkIcons(items[0])).toEqual(['饮食']);
    // The remark texts themselves stay off the list.
    expect(first.queryByText('米饭')).toBeNull();

    expect(remarkIcons(items[1])).toEqual(['用药', '饮食', '运动']);
    for (const card of items.slice(0, 3)) {
      expect(within(card).getByTestId('bs-item-value')).toHaveStyle({ color: '#3d7eff' });
    }
    expect(within(items[2]).getByTestId('bs-item-value')).toHaveTextContent('3.1');

    const empty = within(items[3]);
    expect(empty.getByTestId('bs-item-value')).toBeEmptyDOMElement();
    expect(empty.getByText('mmol/L')).toBeInTheDocument();
    expect(empty.getByTestId('bs-item-tag')).toBeEmptyDOMElement();
    expect(remarkIcons(items[3])).toEqual([]);
  });

  it('shows the empty view without pull-to-refresh while there are no records', async () => {
    answerList([]);
    start();
    expect(await screen.findByText('暂无记录，点击下方按钮开始添加~')).toBeInTheDocument();
    expect(screen.getByText('血糖笔记本')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.querySelector('ion-refresher')).toBeNull();
    expect(screen.queryByTestId('bs-list')).toBeNull();
  });

  it('opens a tapped reading in the form with its tag chosen; an item without a tag opens on 空腹', async () => {
    answerList([
      { ...base, id: 5, value: '7.8', time_tag: '晚餐后', drug_remark: '长效胰岛素', diet_remark: '面食' },
      { ...base, id: 6, value: '5.0' },
    ]);
    start();
    const items = await screen.findAllByTestId('bs-item');
    act(() => items[0].click());
    let page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByText('新增血糖记录')).toBeInTheDocument();
    expect(page.getByLabelText('血糖值')).toHaveValue('7.8');
    expect(page.getByTestId('bs-add-time')).toHaveTextContent('2024年03月05日 07:30');
    expect(page.getByRole('button', { name: '晚餐后', pressed: true })).toBeInTheDocument();
    expect(page.getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(page.getByLabelText('用药记录')).toHaveValue('长效胰岛素');
    expect(page.getByLabelText('饮食记录')).toHaveValue('面食');
    expect(page.getByLabelText('运动记录')).toHaveValue('');

    act(() => navigator.back());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    act(() => screen.getAllByTestId('bs-item')[1].click());
    page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByRole('button', { name: '空腹', pressed: true })).toBeInTheDocument();
  });

  it('opens the reference page from "说明" and an empty form from the add button', async () => {
    answerList([]);
    controllers.put(new MainLogic(), { permanent: true });
    start();
    act(() => screen.getByRole('button', { name: '说明' }).click());
    expect(await screen.findByText('血糖标准')).toBeInTheDocument();
    act(() => navigator.back());
    await act(() => new Promise((r) => setTimeout(r, 0)));

    act(() => screen.getByRole('button', { name: '添加血糖记录' }).click());
    const page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByLabelText('血糖值')).toHaveValue('');
    expect(page.getByRole('button', { name: '空腹', pressed: true })).toBeInTheDocument();
  });
});

describe('the form', () => {
  async function openEmptyForm() {
    answerList([]);
    controllers.put(new MainLogic(), { permanent: true });
    start();
    act(() => screen.getByRole('button', { name: '添加血糖记录' }).click());
    return within(await screen.findByTestId('bs-add-page'));
  }

  it('lists the nine labels in order, and each remark group its own chips and hints', async () => {
    const page = await openEmptyForm();
    const labels = within(page.getByRole('group', { name: '时段标签' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      '空腹',
      '早餐后',
      '午餐前',
      '午餐后',
      '晚餐前',
      '晚餐后',
      '睡前',
      '夜间',
      '随机',
    ]);
    const chips = (group: string) =>
      Array.from(page.getByTestId(`bs-remark-${group}`).querySelectorAll('.bs-add-chip')).map(
        (c) => c.textContent,
      );
    expect(chips('medicine')).toEqual(['速效胰岛素', '长效胰岛素', '预混胰岛素']);
    expect(chips('diet')).toEqual(['米饭', '面食', '水果']);
    expect(chips('sport')).toEqual(['散步', '跑步', '骑车']);
    expect(page.getByText('饮食(选填)')).toBeInTheDocument();
    expect(page.getByLabelText('饮食记录')).toHaveAttribute('placeholder', '饮食记录（选填）');
  });

  it('typing filters the value field, and chip taps append to their own group', async () => {
    const page = await openEmptyForm();
    const input = page.getByLabelText('血糖值');
    for (const t of ['5', '5.', '5.6', '5.67']) fireEvent.change(input, { target: { value: t } });
    expect(input).toHaveValue('5.6');

    const diet = within(page.getByTestId('bs-remark-diet'));
    act(() => diet.getByRole('button', { name: '米饭' }).click());
    act(() => diet.getByRole('button', { name: '米饭' }).click());
    expect(page.getByLabelText('饮食记录')).toHaveValue('米饭,米饭');
    expect(page.getByLabelText('用药记录')).toHaveValue('');
  });

  it('keeps the chosen label across a visit to the remark editor, whose list the chips then show', async () => {
    const page = await openEmptyForm();
    act(() => page.getByRole('button', { name: '晚餐前' }).click());
    act(() => page.getByRole('button', { name: '晚餐前' }).click());
    expect(page.getByRole('button', { name: '晚餐前', pressed: true })).toBeInTheDocument();

    const sport = within(page.getByTestId('bs-remark-sport'));
    act(() => sport.getByRole('button', { name: '常用' }).click());
    expect(await screen.findByText('血糖运动备注')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('选项1'), { target: { value: '游泳' } });
    act(() => screen.getByRole('button', { name: '立即提交' }).click());
    await act(() => new Promise((r) => setTimeout(r, 0)));

    expect(sport.getByRole('button', { name: '游泳' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: '晚餐前', pressed: true })).toBeInTheDocument();
  });
});
