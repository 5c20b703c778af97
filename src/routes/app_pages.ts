import type { AppRoute } from '../platform/navigation';
import { splashRoute } from '../pages/splash/splash_binding';
import { mainRoute } from '../pages/main/main_route';
import { webViewRoute } from '../widgets/web_view/web_view_page';
import { bmiCalculateRoute } from '../pages/knowledge/bmi_calculate_binding';
import { aboutRoute } from '../pages/mine/about_us_page';
import { feedbackRoute } from '../pages/mine/feedback/feedback_page';
import { qrCodeRoute } from '../pages/mine/qr_code_page';
import { guideRoute } from '../pages/guide/guide_page';
import { phoneLoginRoute } from '../pages/login/phone_login_binding';

/** The route table. */
export const AppPages = {
  initial: '/splash',
  pages: [
    splashRoute,
    mainRoute,
    webViewRoute,
    phoneLoginRoute,
    bmiCalculateRoute,
    aboutRoute,
    feedbackRoute,
    qrCodeRoute,
    guideRoute,
  ] as AppRoute[],
};
