import type { AppRoute } from '../../platform/navigation';
import { lazyView } from '../../platform/lazy_view';
import { BMI_CALCULATE_ROUTE } from './bmi_calculate_logic';
import { BmiCalculateBinding } from './bmi_calculate_binding';

const BmiCalculatePage = lazyView(() => import('./bmi_calculate_page').then((m) => m.BmiCalculatePage));

/** The route and the view it shows; the binding creates the controller. */
export const bmiCalculateRoute: AppRoute = {
  name: BMI_CALCULATE_ROUTE,
  page: () => <BmiCalculatePage />,
  binding: () => new BmiCalculateBinding().dependencies(),
};
