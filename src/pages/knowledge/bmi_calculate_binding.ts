import { createElement } from 'react';
import { controllers } from '../../platform/controller';
import type { AppRoute } from '../../platform/navigation';
import { BMI_CALCULATE_ROUTE, BmiCalculateLogic } from './bmi_calculate_logic';
import { lazyView } from '../../platform/lazy_view';

const BmiCalculatePage = lazyView(() => import('./bmi_calculate_page').then((m) => m.BmiCalculatePage));

/** Registers the calculator's controller when the route is entered; it starts from 180 cm and 50 kg each time. */
export class BmiCalculateBinding {
  dependencies(): void {
    controllers.lazyPut(BmiCalculateLogic, () => new BmiCalculateLogic());
  }
}

export const bmiCalculateRoute: AppRoute = {
  name: BMI_CALCULATE_ROUTE,
  page: () => createElement(BmiCalculatePage),
  binding: () => new BmiCalculateBinding().dependencies(),
};
