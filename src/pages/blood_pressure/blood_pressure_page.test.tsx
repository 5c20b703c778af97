import { act, render, screen, within } from '@testing-library/react';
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
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { BloodPressurePage } from './blood_pressure_page';

let server: FixtureServer;

const HISTORY = '/api/v1/bloodPressure/historyListByDate';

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
  prefs.setBool(kPrivacyAccept, true);
  await UserUtil.setIsTodayShowGuide();
  server.requests.length = 0;
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/main', page: () => <BloodPressurePage /> }]);
});

afterEach(() => controllers.reset());

function start() {
  navigator.start('/main');
  render(<NavigatorView />);
}

describe('the list', () => {
  it('draws each number in its own level colour with its badge, and the pulse only when recorded', async () => {
    answerList([
      {
        id: 1,
        time_type: 1,
        sys: 145,
        dia: 85,
        bpm: 0,
        date: '2024-03-05',
        remark: '不显示',
        hour_min: '07:30',
      },
      { id: 2, time_type: 1, sys: 118, dia: 59, bpm: 72, date: '2024-03-04', remark: '', hour_min: '21:05' },
    ]);
    start();
    const items = await screen.findAllByTestId('bp-item');
    expect(items).toHaveLength(2);

    const first = within(items[0]);
    expect(first.getByText('145')).toHaveStyle({ color: '#ff6d00' });
    expect(first.getByText('85')).toHaveStyle({ color: '#ffd600' });
    expect(first.getByAltText('2级(中)')).toHaveAttribute('src', '/assets/images/bp_state_5.png');
    expect(first.getByAltText('临界')).toHaveAttribute('src', '/assets/images/bp_state_3.png');
    expect(first.getByTestId('bp-item-pulse')).toBeEmptyDOMElement();
    expect(first.getByText('2024-03-05 07:30')).toBeInTheDocument();
    expect(first.queryByText('不显示')).toBeNull();

    const second = within(items[1]);
    expect(second.getByText('118')).toHaveStyle({ color: '#00b942' });
    expect(second.getByText('59')).toHaveStyle({ color: '#3d7eff' });
    expect(second.getByTestId('bp-item-pulse')).toHaveTextContent('72脉搏');
  });

  it('shows the empty view without pull-to-refresh while there are no records', async () => {
    answerList([]);
    start();
    expect(await screen.findByText('暂无记录，点击下方按钮开始添加~')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.querySelector('ion-refresher')).toBeNull();
    expect(screen.queryByTestId('bp-list')).toBeNull();
  });

  it('opens a tapped reading in the form, filled in for editing', async () => {
    answerList([
      { id: 5, time_type: 1, sys: 0, dia: 90, bpm: 0, date: '2024-03-05', remark: '右手', hour_min: '08:00' },
    ]);
    start();
    const item = await screen.findByTestId('bp-item');
    act(() => item.click());
    const page = within(await screen.findByTestId('bp-add-page'));
    expect(page.getByLabelText('高压值')).toHaveValue('0');
    expect(page.getByLabelText('低压值')).toHaveValue('90');
    expect(page.getByLabelText('脉搏(选填)')).toHaveValue('');
    expect(page.getByLabelText('备注')).toHaveValue('右手');
    expect(page.getByTestId('bp-add-time')).toHaveTextContent('2024年03月05日 08:00');
  });

  it('opens the reference page from "说明"', async () => {
    answerList([]);
    start();
    act(() => screen.getByRole('button', { name: '说明' }).click());
    expect(await screen.findByText('血压标准')).toBeInTheDocument();
  });

  it('opens an empty form from the add button through the main controller', async () => {
    answerList([]);
    controllers.put(new MainLogic(), { permanent: true });
    start();
    act(() => screen.getByRole('button', { name: '添加血压记录' }).click());
    const page = within(await screen.findByTestId('bp-add-page'));
    expect(page.getByText('新增血压记录')).toBeInTheDocument();
    expect(page.getByLabelText('高压值')).toHaveValue('');
  });
});
