/*
 * Drives the feedback form through the rendered navigator against a running test server, and
 * checks three outcomes: the rows in the `feedback` table, the toast, and whether the form stays
 * open. Before each test a visitor is signed in and the form is opened on top of `/home`. The
 * tests fill the fields through DOM events, then commit either with the button or through the
 * registered controller when they must wait for the whole submission.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../../server/test_helpers';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  refusedBaseUrl,
} from '../../../api/testing/api_fixtures';
import { ApiService } from '../../../api/services/api_service';
import { controllers } from '../../../platform/controller';
import { navigator } from '../../../platform/navigation';
import { NavigatorView } from '../../../platform/navigator_view';
import { currentToast, showToast } from '../../../platform/overlays';
import { prefs } from '../../../platform/preferences';
import { UserUtil, kUserInfo } from '../../../utils/user_utils';
import { NETWORK_FAILED } from '../../../utils/network_notice';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { FEEDBACK_ROUTE, FeedbackLogic, clipText } from './feedback_logic';
import { feedbackRoute } from './feedback_page';

let server: TestServer;
let baseUrl: string;
let userId: number;
/**
 * The builder is a static field shared by all dialogs, so its initial value is kept here and put
 * back after each test.
 */
const defaultFeedView = ConfirmDialog.feedViewBuilder;

beforeAll(async () => {
  server = await TestServer.start();
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true });
  await configureApp(baseUrl);
  const signIn = await ApiService.visitorLogin();
  // The account must be saved before the form submits; its id is also the key by which `stored`
  // finds the rows.
  await UserUtil.saveUserInfoModel(signIn!.data);
  userId = signIn!.data.userId;
  ConfirmDialog.feedViewBuilder = null;
  // With no transition time, opening and closing a page needs no waiting in the tests.
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/home', page: () => <div>首页</div> }, feedbackRoute]);
  navigator.start('/home');
  render(<NavigatorView />);
  await act(async () => {
    void navigator.toNamed(FEEDBACK_ROUTE);
  });
});

afterEach(() => {
  // Drops the form's controller, so the next test gets a new one with empty texts and `submitting`
  // false.
  controllers.reset();
  ConfirmDialog.feedViewBuilder = defaultFeedView;
  vi.unstubAllEnvs();
});

const stored = () =>
  server.query<{ contact: string; content: string }>(
    'SELECT contact, content FROM feedback WHERE user_id = ?',
    userId,
  );

/**
 * The change events pass through the page's `onChange`, so the texts are clipped just as typed
 * ones are.
 */
function fill(content: string, contact: string) {
  fireEvent.change(screen.getByLabelText('反馈内容'), { target: { value: content } });
  fireEvent.change(screen.getByLabelText('联系方式'), { target: { value: contact } });
}

const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Taps "提交" through the controller, so the test can wait for the whole submission; `answer` is the
 * button tapped in the question, or null to dismiss it.
 */
async function submit(answer: '确定' | '取消' | null): Promise<void> {
  const logic = controllers.find(FeedbackLogic);
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept, not awaited: it stays pending until the question is answered, so
    // waiting here would never end.
    done = logic.onTapCommit();
  });
  // Without an answer the test goes back instead, which closes the question; `onTapCommit` goes on
  // only for `true`, so this counts as a refusal.
  if (answer) await tap(answer);
  else await act(async () => navigator.back());
  // Waits until `finally` has cleared `submitting`; otherwise a following `submit` would return at
  // once without a dialog.
  await act(() => done);
}

describe('feedback validation', () => {
  // With both fields empty the content message wins, because the content is checked first.
  it.each([
    ['', '', '请输入反馈的问题或建议'],
    ['', 'QQ 123', '请输入反馈的问题或建议'],
    ['建议增加体重记录', '', '请输入联系方式'],
  ])('content %j, contact %j: toast %s, no dialog and nothing sent', async (content, contact, toast) => {
    fill(content, contact);
    await tap('提交');
    expect(currentToast()).toBe(toast);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('refuses a 501st character of feedback and counts up to 500/500; the contact stops at 30', async () => {
    const field = screen.getByLabelText('反馈内容');
    fireEvent.change(field, { target: { value: '好'.repeat(499) } });
    // The counter follows the field from the first frame on.
    await waitFor(() => expect(screen.getByTestId('feedback-counter')).toHaveTextContent('499/500'));
    // A change event sets the value from script, which `maxLength` does not limit, so the cut to
    // 500 seen here is the work of `clipText`.
    fireEvent.change(field, { target: { value: '好'.repeat(501) } });
    expect(field).toHaveValue('好'.repeat(500));
    expect(screen.getByTestId('feedback-counter')).toHaveTextContent('500/500');
    fireEvent.change(screen.getByLabelText('联系方式'), { target: { value: '1'.repeat(31) } });
    expect(screen.getByLabelText('联系方式')).toHaveValue('1'.repeat(30));
  });

  it('does not split an emoji at the length limit', () => {
    // The emoji takes two UTF-16 units, so the text has 501. Cutting at 500 leaves its first half
    // at the end, which is dropped too, giving 499.
    expect(clipText('a'.repeat(499) + '😀', 500)).toBe('a'.repeat(499));
    // Here 498 + 2 is exactly 500, so the text is returned unchanged.
    expect(clipText('a'.repeat(498) + '😀', 500)).toBe('a'.repeat(498) + '😀');
  });
});

describe('feedback submission against the server', () => {
  it('sends nothing when the question is cancelled or dismissed', async () => {
    fill('建议增加体重记录', 'QQ 123');
    await submit('取消');
    // This second question can only appear if the cancelled submission released the `submitting`
    // flag.
    await submit(null);
    expect(await stored()).toEqual([]);
    expect(screen.getByTestId('feedback-page')).toBeInTheDocument();
  });

  it('stores exactly one entry after a confirmation, even when 提交 is tapped again, and closes the form', async () => {
    // Spaces count as filled.
    fill('  ', ' ');
    const logic = controllers.find(FeedbackLogic);
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = logic.onTapCommit();
    });
    // The question is still open, so `submitting` is true and this tap returns before it could
    // open a second dialog.
    await tap('提交');
    expect(screen.getAllByTestId('confirm-dialog')).toHaveLength(1);
    await tap('确定');
    await act(() => done);
    expect(await stored()).toEqual([{ contact: ' ', content: '  ' }]);
    expect(currentToast()).toBe('感谢您的反馈');
    expect(navigator.currentRoute).toBe('/home');
    // Closing the page also removes its controller, so a form opened later starts empty.
    expect(controllers.isRegistered(FeedbackLogic)).toBe(false);
  });

  it('keeps the form when the session is gone: no "提交失败", the switch to a visitor is the one message', async () => {
    // Replaces the saved token with one the server does not accept. The refusal then counts as an
    // expired session, for which the form shows no message of its own.
    prefs.setString(kUserInfo, JSON.stringify({ token: 'stale', userId }));
    fill('建议增加体重记录', 'QQ 123');
    // A marker in place of any earlier toast, so the message checked below must come from this
    // submission.
    showToast('(none)');
    await submit('确定');
    // The switch to a visitor may finish after the submission itself, hence the wait.
    await waitFor(() => expect(currentToast()).toBe('登录已失效，已为您切换为游客'));
    expect(await stored()).toEqual([]);
    expect(screen.getByLabelText('反馈内容')).toHaveValue('建议增加体重记录');
    expect(navigator.currentRoute).toBe(FEEDBACK_ROUTE);
  });

  it('keeps the form and says the network failed when the server cannot be reached', async () => {
    // The sign-in has already succeeded; only now is the app pointed at an address that refuses
    // connections.
    await configureApp(await refusedBaseUrl());
    fill('建议增加体重记录', 'QQ 123');
    showToast('(none)');
    await submit('确定');
    expect(currentToast()).toBe(NETWORK_FAILED);
    expect(screen.getByLabelText('联系方式')).toHaveValue('QQ 123');
    expect(navigator.currentRoute).toBe(FEEDBACK_ROUTE);
  });
});
