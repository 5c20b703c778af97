/*
 * Runs the calculator through the real navigator, route and binding, from the ruler and buttons to
 * the result page or the refusal dialog. Each test starts on a small home page and enters the
 * calculator by its route name, which also registers the controller the tests look up. The
 * navigator, the controller registry and the dialog's feed builder are shared by the tests, so
 * they are set up before each one, and the registry and the builder are put back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { bmiCalculateRoute } from './bmi_calculate_route';
import { BMI_CALCULATE_ROUTE, BmiCalculateLogic, kBmiInvalidInput } from './bmi_calculate_logic';

/**
 * Read once at load, before any beforeEach replaces it with null, so that afterEach can restore
 * the real builder.
 */
const defaultFeedView = ConfirmDialog.feedViewBuilder;

beforeEach(() => {
  ConfirmDialog.feedViewBuilder = null;
  // With no transition time, a test can expect a closed page to be gone right after the tap.
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: '/home', page: () => <div>首页</div> }, bmiCalculateRoute]);
  navigator.start('/home');
  render(<NavigatorView />);
});

afterEach(() => {
  controllers.reset();
  ConfirmDialog.feedViewBuilder = defaultFeedView;
});

/**
 * Enters the calculator and returns its controller. The lookup comes after the navigation because
 * the route's binding is what registers the controller; the async act gives the lazily imported
 * page time to appear.
 */
async function open(): Promise<BmiCalculateLogic> {
  await act(async () => {
    void navigator.toNamed(BMI_CALCULATE_ROUTE);
  });
  return controllers.find(BmiCalculateLogic);
}

/**
 * The async act also lets promise work started by the click run, which matters for "开始计算" because
 * its handler is async.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

/**
 * Reads the texts of the open result page; it throws if that page is not shown, so it also proves
 * that the page opened.
 */
function result() {
  const page = screen.getByTestId('bmi-result-page');
  return {
    size: within(page).getByTestId('bmi-result-size').textContent,
    value: within(page).getByTestId('bmi-result-value').textContent,
    badge: within(page).getByTestId('bmi-badge').textContent,
    advice: within(page).getByTestId('bmi-result-advice').textContent,
  };
}

describe('BMI calculator', () => {
  it('calculates at once from 180 cm and 50 kg', async () => {
    await open();
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('180.0cm');
    expect(screen.getByTestId('bmi-kg')).toHaveTextContent('50.0kg');
    await tap('开始计算');
    expect(result()).toEqual({
      size: '180.0cm 50.0kg',
      value: '15.43 BMI',
      badge: '过轻',
      advice: '您的体重过轻，请根据自身情况适当增加热量摄入',
    });
    // Both pages use the same title bar, so the back button is looked up inside the result page.
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('bmi-result-page')).getByLabelText('返回')),
    );
    expect(screen.queryByTestId('bmi-result-page')).toBeNull();
    expect(navigator.currentRoute).toBe(BMI_CALCULATE_ROUTE);
  });

  it('ten plus taps on the weight show 51.0, and the ruler follows the nudges', async () => {
    const logic = await open();
    for (let i = 0; i < 10; i++) await tap('体重加0.1');
    expect(screen.getByTestId('bmi-kg')).toHaveTextContent('51.0kg');
    // A nudge writes the text and the ruler's value separately, so both are checked.
    expect(logic.weightController.value).toBe(51);
    expect(screen.getByRole('slider', { name: '体重刻度尺' })).toHaveAttribute('aria-valuenow', '51');
    await tap('身高减0.1');
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('179.9cm');
    await tap('开始计算');
    // The calculation reads the shown texts, 51.0 and 179.9, hence 1.799 m and a result of 15.76.
    expect(result().value).toBe(`${(51 / (1.799 * 1.799)).toFixed(2)} BMI`);
  });

  it('dragging a ruler changes the text and the result', async () => {
    await open();
    const ruler = screen.getByRole('slider', { name: '身高刻度尺' });
    // One tick is 0.1; dragging the ticks 20 ticks to the left moves the value up by 2.0.
    const spacing = (8 * 375) / 360;
    // A tick is 8 * 375 / 360, about 8.33 px, so 20 ticks take the pointer from 200 to about 33.3.
    fireEvent.pointerDown(ruler, { pointerId: 1, clientX: 200, button: 0 });
    fireEvent.pointerMove(ruler, { pointerId: 1, clientX: 200 - 20 * spacing });
    fireEvent.pointerUp(ruler, { pointerId: 1, clientX: 200 - 20 * spacing });
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('182.0cm');
    await tap('开始计算');
    expect(result().size).toBe('182.0cm 50.0kg');
    expect(result().value).toBe('15.09 BMI');
  });

  it('refuses to calculate for a height nudged down to 0 and explains why', async () => {
    const logic = await open();
    // Saves some 1,800 taps. A value set by code is not reported, so the text changes only with
    // the next nudge, which takes 0.1 to 0.
    logic.heightController.value = 0.1;
    await tap('身高减0.1');
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('0.0cm');
    await tap('开始计算');
    const dialog = screen.getByTestId('confirm-dialog');
    expect(dialog).toHaveTextContent('提示');
    expect(dialog).toHaveTextContent(kBmiInvalidInput);
    expect(screen.queryByTestId('bmi-result-page')).toBeNull();
    // calculate() is still awaiting the dialog; confirming closes it and lets that call finish.
    await tap('确定');
    // Minus keeps going below 0; the calculation still refuses.
    await tap('身高减0.1');
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('-0.1cm');
  });

  it('starts again from 180 cm and 50 kg each time the route is entered', async () => {
    await open();
    await tap('身高加0.1');
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('180.1cm');
    await act(async () => navigator.back());
    // The controller must go with its route; a surviving one would bring back 180.1 on the next
    // entry.
    expect(controllers.isRegistered(BmiCalculateLogic)).toBe(false);
    await open();
    expect(screen.getByTestId('bmi-cm')).toHaveTextContent('180.0cm');
  });
});
