/*
 * Renders the two title bars and checks their back buttons, titles and colours. The app bar runs
 * against the shared navigator, so its tests set up routes, click the arrow and read the current
 * route afterwards. The other bar takes its back action as a callback, so a mock is enough there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { GlobalConfig } from '../config/global_config';
import { BrickKit } from '../brick/brick_kit';
import { MyAppBar } from './my_app_bar';
import { TitleBar } from './title_page';

beforeAll(() => {
  // The app bar builds the address of its arrow image from the configuration, so this has to run
  // before the first render.
  const config = GlobalConfig.initProductConfig();
  BrickKit.instance.init(config.assetPath + '/images');
});

describe('MyAppBar', () => {
  beforeEach(() => {
    navigator.transitionMs = 0;
    // The navigator is shared by all cases, so routes and start page are set again each time and
    // no case begins where the one before it stopped.
    navigator.setRoutes([
      { name: '/home', page: () => <p>home</p> },
      { name: '/more', page: () => <MyAppBar title="更多" /> },
    ]);
    navigator.start('/home');
  });

  it('closes the current page from its back arrow', async () => {
    render(<NavigatorView />);
    let pending!: Promise<unknown>;
    act(() => {
      // The promise is kept, not awaited: the click that closes the page comes further down, and
      // only then is it awaited.
      pending = navigator.toNamed('/more');
    });
    const back = screen.getByRole('button', { name: '返回' });
    expect(back).toHaveAttribute('title', '返回');
    // The path is put together from "packages/", the configured asset path, "/images/" and the
    // default icon name, as no backIcon is passed.
    expect(back.querySelector('img')?.getAttribute('src')).toBe(
      '/packages/channel_pkg/assets/images/img_black_back.png',
    );
    act(() => fireEvent.click(back));
    await pending;
    expect(navigator.currentRoute).toBe('/home');
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(51, 51, 51)'],
  ] as const)('draws the title and the arrow tint for the %s style', (style, color) => {
    render(<MyAppBar title="关于我们" statusBarStyle={style} />);
    // The colour is set on the element around the title's span, hence the parent. For the dark
    // style 51 is hexadecimal 33, so this and the #333333 tint below are the same colour.
    expect(screen.getByText('关于我们').parentElement).toHaveStyle({ color });
    expect(screen.getByRole('button', { name: '返回' }).querySelector('[data-tint]')).toHaveAttribute(
      'data-tint',
      style === 'light' ? '#ffffff' : '#333333',
    );
  });

  it('has no back arrow without showBack', () => {
    render(<MyAppBar showBack={false} />);
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
  });

  it('does not pop the only page when its back arrow is pressed', () => {
    // With a single page the navigator has nothing to pop, so the bar's canPop check must keep the
    // click from closing it.
    navigator.setRoutes([{ name: '/only', page: () => <MyAppBar title="更多" /> }]);
    navigator.start('/only');
    render(<NavigatorView />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // Pages close at once here (no transition), so a pop would already have happened.
    expect(navigator.currentRoute).toBe('/only');
    expect(screen.getByText('更多')).toBeInTheDocument();
  });
});

describe('TitleBar', () => {
  it('shows the title and runs the back callback from the back image', () => {
    const onBack = vi.fn();
    render(<TitleBar title="我的二维码" onBack={onBack} />);
    expect(screen.getByText('我的二维码')).toBeInTheDocument();
    // This bar is rendered without any navigator view; the click has to reach the callback
    // directly.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('title-bar')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
  });
});
