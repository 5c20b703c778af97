/*
 * Opens the contact dialog through a rendered NavigatorView, with a stubbed environment value and
 * a fake clipboard standing in for the browser's. Setup lays a home route beneath the dialog. The
 * tests tap one of its buttons, wait for the promise from `show()` to settle, and then look at the
 * clipboard, the toast and the overlay state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { currentToast } from '../../platform/overlays';
import { DialogContractUs } from './dialog_contract_us';

let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Stubbed before `initProductConfig` runs, so that the configuration the dialog reads carries
  // this number.
  vi.stubEnv('VITE_SERVICE_QQ', '912345678');
  GlobalConfig.initProductConfig();
  writeText = vi.fn().mockResolvedValue(undefined);
  // This replaces the browser global; `navigator` in the next lines is the imported app router,
  // which shadows the global name in this module.
  vi.stubGlobal('navigator', { ...window.navigator, clipboard: { writeText } });
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/home', page: () => <div>首页</div> }]);
  navigator.start('/home');
  render(<NavigatorView />);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens the dialog; the answer's `closed` settles when it has closed. */
async function open(): Promise<{ closed: Promise<unknown> }> {
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = DialogContractUs.show();
  });
  // Wrapped in an object because an async function adopts a promise it returns: a bare `closed`
  // would keep `open()` pending until the dialog had closed.
  return { closed };
}

describe('contact dialog', () => {
  it('shows the service QQ number, copies it, says "已复制" and closes', async () => {
    const { closed } = await open();
    expect(screen.getByTestId('contract-us-qq')).toHaveTextContent('官方客服QQ：912345678');
    expect(screen.getByText('添加客服QQ，为您详细解答')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制QQ号码并添加' })));
    await act(() => closed);
    expect(writeText).toHaveBeenCalledWith('912345678');
    expect(currentToast()).toBe('已复制');
    expect(navigator.isOverlayOpen).toBe(false);
  });

  it('does not claim a copy the clipboard refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeText.mockRejectedValue(new Error('denied'));
    const { closed } = await open();
    // A refused copy still closes the dialog, otherwise the wait for `closed` below would never
    // end.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制QQ号码并添加' })));
    await act(() => closed);
    expect(currentToast()).toBe('复制失败，请手动添加');
  });

  it('closes with the close icon without copying', async () => {
    const { closed } = await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await act(() => closed);
    expect(writeText).not.toHaveBeenCalled();
    expect(navigator.isOverlayOpen).toBe(false);
  });
});
