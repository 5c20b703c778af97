import type { AppRoute } from '../platform/navigation';
import { splashRoute } from '../pages/splash/splash_binding';
import { mainRoute } from '../pages/main/main_route';
import { webViewRoute } from '../widgets/web_view/web_view_page';
import { bmiCalculateRoute } from '../pages/knowledge/bmi_calculate_binding';
import { phoneLoginRoute } from '../pages/login/phone_login_binding';

/** The route table. */
export const AppPages = {
  initial: '/splash',
  pages: [splashRoute, mainRoute, webViewRoute, phoneLoginRoute, bmiCalculateRoute] as AppRoute[],
};
