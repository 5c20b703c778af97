/*
 * Drives the confirmation dialog and the menu sheet through the real navigator: each test opens an
 * overlay, acts on it as a user would, and checks what the promise from `show` resolves to. The
 * navigator and the dialog's feed builder are shared module state, so the setup resets the routes
 * and empties the feed slot before each test, and the teardown puts the default builder back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { ConfirmDialog } from './confirm_dialog';
import { CommonMenuBottomSheet } from './common_menu_bottom_sheet';

/**
 * Captured while the module loads, before the setup below first sets the builder to null; reading
 * it later would save that null instead.
 */
const defaultFeedView = ConfirmDialog.feedViewBuilder;

beforeEach(() => {
  // The dialog's own behaviour, without the ad slot that talks to the host.
  ConfirmDialog.feedViewBuilder = null;
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/page', page: () => <p>page</p> }]);
  navigator.start('/page');
  render(<NavigatorView />);
});
afterEach(() => {
  ConfirmDialog.feedViewBuilder = defaultFeedView;
});

/**
 * Opens an overlay inside act, so its elements can be queried on return. The promise is handed
 * back unawaited because it settles only when something closes the overlay. The `!` holds since
 * act runs a synchronous callback before returning.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = show();
  });
  return pending;
}

const tapBarrier = (kind: 'dialog' | 'sheet') =>
  act(() => fireEvent.click(screen.getByTestId(`overlay-${kind}`)));

describe('ConfirmDialog.show', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('resolves %s as %s', async (label, result) => {
    const pending = open(() => ConfirmDialog.show('是否确认退出登录？', '提示'));
    const card = screen.getByTestId('confirm-dialog');
    expect(within(card).getByText('提示')).toBeInTheDocument();
    expect(within(card).getByText('是否确认退出登录？')).toBeInTheDocument();
    act(() => fireEvent.click(within(card).getByRole('button', { name: label })));
    await expect(pending).resolves.toBe(result);
  });

  it('without cancel shows only "确定", and a tap outside resolves none', async () => {
    const pending = open(() => ConfirmDialog.show('请输入收缩压', '提示', { showCancel: false }));
    const buttons = within(screen.getByTestId('confirm-dialog')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['确定']);
    tapBarrier('dialog');
    await expect(pending).resolves.toBeUndefined();
  });

  it('closes on the back button with none', async () => {
    // A bare boolean as third argument is shorthand for `showCancel`, so false hides the cancel
    // button just as the options object does above.
    const pending = open(() => ConfirmDialog.show('内容', '标题', false));
    expect(screen.queryByRole('button', { name: '取消' })).not.toBeInTheDocument();
    act(() => navigator.handleBackPress());
    await expect(pending).resolves.toBeUndefined();
  });

  it('shows the feed slot under the card only when something fills it', async () => {
    // With a null builder and no `feedView` option the slot's value is null, and the wrapper
    // element is then not rendered at all.
    const first = open(() => ConfirmDialog.show('a', 'b'));
    expect(screen.queryByTestId('confirm-dialog-feed')).not.toBeInTheDocument();
    tapBarrier('dialog');
    await first;
    // `show` reads the builder on each call, so setting it here affects only the dialog opened
    // next.
    ConfirmDialog.feedViewBuilder = () => <span>feed</span>;
    open(() => ConfirmDialog.show('a', 'b'));
    expect(within(screen.getByTestId('confirm-dialog-feed')).getByText('feed')).toBeInTheDocument();
  });
});

describe('CommonMenuBottomSheet.show', () => {
  const models = [
    { title: '导出血压历史数据' },
    { title: '导出血糖历史数据', textStyle: { fontSize: 16, fontWeight: 600 as const } },
  ];

  it('resolves the index of the tapped entry', async () => {
    const pending = open(() => CommonMenuBottomSheet.show(models));
    const entry = screen.getByRole('button', { name: '导出血糖历史数据' });
    expect(entry).toHaveStyle({ fontSize: '16px', fontWeight: '600' });
    act(() => fireEvent.click(entry));
    // Indexes count from 0, so the second entry gives 1.
    await expect(pending).resolves.toBe(1);
  });

  // Each dismissal is a function because its element exists only once the sheet is open; the
  // lookup runs when `dismiss` is called.
  it.each([
    ['"取消"', () => act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })))],
    ['a tap outside', () => tapBarrier('sheet')],
  ])('resolves none for %s', async (_name, dismiss) => {
    const pending = open(() => CommonMenuBottomSheet.show(models));
    expect(
      within(screen.getByTestId('menu-sheet'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['导出血压历史数据', '导出血糖历史数据', '取消']);
    dismiss();
    await expect(pending).resolves.toBeUndefined();
  });
});
