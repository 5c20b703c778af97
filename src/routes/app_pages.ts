/*
 * Pairs route names with functions that build their pages, and names the path the app starts on.
 * Some routes arrive ready-made from their own modules; the rest are assembled here from a name
 * and a lazily loaded view. Those names are imported from modules other than the pages, because a
 * static import of a page module would pull that page into the start-up script.
 */
import { createElement } from 'react';
import type { AppRoute } from '../platform/navigation';
import { lazyView } from '../platform/lazy_view';
import { splashRoute } from '../pages/splash/splash_route';
import { mainRoute } from '../pages/main/main_route';
import { WEB_VIEW_ROUTE } from '../widgets/base_controller';
import { bmiCalculateRoute } from '../pages/knowledge/bmi_calculate_route';
import { FEEDBACK_ROUTE } from '../pages/mine/feedback/feedback_logic';
import { GUIDE_ROUTE } from '../pages/guide/guide_logic';
import { phoneLoginRoute } from '../pages/login/phone_login_route';
import { ABOUT_ROUTE, QR_CODE_ROUTE } from './route_names';

// Only the splash page and the main page are part of the start-up script; the others load when first
// opened (or in the background once the app has started).
const WebViewPage = lazyView(() => import('../widgets/web_view/web_view_page').then((m) => m.WebViewPage));
/**
 * Pages are named exports, so `then` picks the component out of the loaded module for `lazyView`.
 */
const AboutUsPage = lazyView(() => import('../pages/mine/about_us_page').then((m) => m.AboutUsPage));
const FeedbackPage = lazyView(() =>
  import('../pages/mine/feedback/feedback_page').then((m) => m.FeedbackPage),
);
const QrCodePage = lazyView(() => import('../pages/mine/qr_code_page').then((m) => m.QrCodePage));
const GuidePage = lazyView(() => import('../pages/guide/guide_page').then((m) => m.GuidePage));

/**
 * `view` is stored uncalled, so building the table creates no page element.
 */
const page = (name: string, view: () => ReturnType<typeof createElement>): AppRoute => ({ name, page: view });

/** The route table. */
export const AppPages = {
  initial: '/splash',
  pages: [
    splashRoute,
    mainRoute,
    page(WEB_VIEW_ROUTE, () => createElement(WebViewPage)),
    phoneLoginRoute,
    bmiCalculateRoute,
    page(ABOUT_ROUTE, () => createElement(AboutUsPage)),
    page(FEEDBACK_ROUTE, () => createElement(FeedbackPage)),
    page(QR_CODE_ROUTE, () => createElement(QrCodePage)),
    page(GUIDE_ROUTE, () => createElement(GuidePage)),
  ] as AppRoute[],
};
