/*
 * Renders the three buttons and checks their play icon, tap handling and colours through the DOM.
 * The icon tests register a hub controller with its start-up hooks emptied and steer it by setting
 * its flag and then sending a tagged update. The controllers are global, so that group resets them
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../platform/controller';
import { MainLogic, MainLogicTags } from '../pages/main/main_logic';
import { UIContainer } from '../brick/ui_container';
import { kAppColor } from '../style/color';
import { ColorBtn, GradientBtn, OutlineBtn } from './gradient_btn';

const playIcon = () => document.querySelector('img[src="/assets/images/icon_play.png"]');

describe('ColorBtn play icon', () => {
  afterEach(() => controllers.reset());

  it('shows no play icon while no hub controller is registered', () => {
    render(<ColorBtn text="添加血压记录" showPlayIcon />);
    expect(playIcon()).toBeNull();
  });

  it('follows the hub controller on its "idShowPlayIcon" rebuilds, and only for buttons that ask for it', () => {
    // Only its play-icon switch matters here, not the hub's start-up work.
    const hub = new MainLogic();
    // Replaced on the instance before `put`, so that registering the hub cannot start its real
    // work.
    hub.onInit = () => {};
    hub.onReady = () => {};
    hub.onClose = () => {};
    const main = controllers.put(hub, { permanent: true });
    render(
      <>
        <ColorBtn text="添加血压记录" showPlayIcon />
        <ColorBtn text="提交保存" />
      </>,
    );
    expect(playIcon()).toBeNull();
    main.isShowPlayIcon = true;
    // Setting the flag redraws nothing; the update carries the tag ColorBtn subscribes to, and
    // `act` applies the redraw before the check.
    act(() => main.update([MainLogicTags.idShowPlayIcon]));
    // One image for two buttons: the second does not set `showPlayIcon`, so the hub's flag has no
    // effect on it.
    expect(document.querySelectorAll('img[src="/assets/images/icon_play.png"]')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '添加血压记录' })).toContainElement(playIcon() as HTMLElement);
    main.isShowPlayIcon = false;
    act(() => main.update([MainLogicTags.idShowPlayIcon]));
    expect(playIcon()).toBeNull();
  });
});

describe('buttons', () => {
  it('run their tap callback without passing the tap to a tappable box around them', () => {
    const outer = vi.fn();
    const taps = vi.fn();
    render(
      <UIContainer onTap={outer}>
        <div>
          <ColorBtn text="a" onTap={() => taps('color')} />
          <OutlineBtn text="b" onTap={() => taps('outline')} />
          <GradientBtn
            text="c"
            height={50}
            colors={[kAppColor('#C969FF'), kAppColor('#712DFF')]}
            onTap={() => taps('gradient')}
          />
        </div>
      </UIContainer>,
    );
    // Clicks bubble, so without `stopPropagation` in the buttons' shared tap handler the
    // surrounding box would be called as well.
    for (const name of ['a', 'b', 'c']) fireEvent.click(screen.getByRole('button', { name }));
    expect(taps.mock.calls.map((c) => c[0])).toEqual(['color', 'outline', 'gradient']);
    expect(outer).not.toHaveBeenCalled();
  });

  it('draw their colours', () => {
    render(
      <>
        <ColorBtn text="a" color={kAppColor('#3D3D47')} />
        <OutlineBtn text="b" color={kAppColor('#FF1919')} />
        <GradientBtn text="c" height={50} colors={[kAppColor('#C969FF'), kAppColor('#712DFF')]} />
      </>,
    );
    // Hex pairs become decimal channels: 3D is 61 and 47 is 71. No height is given, so the minimum
    // falls back to 44.
    expect(screen.getByRole('button', { name: 'a' })).toHaveStyle({
      backgroundColor: 'rgb(61, 61, 71)',
      minHeight: '44px',
    });
    expect(screen.getByRole('button', { name: 'b' })).toHaveStyle({
      border: '1px solid rgb(255, 25, 25)',
      color: 'rgb(255, 25, 25)',
      height: '44px',
    });
    const c = screen.getByRole('button', { name: 'c' });
    // Stops are spread evenly over the colours, so two of them land at 0% and 100%.
    expect(c.style.backgroundImage).toBe(
      'linear-gradient(90deg, rgb(201, 105, 255) 0%, rgb(113, 45, 255) 100%)',
    );
    // The height comes from the prop, the radius from the default, as none is passed.
    expect(c).toHaveStyle({ height: '50px', borderRadius: '10px' });
  });
});
