import type { AppRoute } from '../../platform/navigation';
import { lazyView } from '../../platform/lazy_view';
import { LOGIN_PHONE_ROUTE } from '../../utils/user_utils';
import { PhoneLoginBinding } from './phone_login_binding';

const PhoneLoginPage = lazyView(() => import('./phone_login_page').then((m) => m.PhoneLoginPage));

/** The route and the view it shows; the binding creates the controller. */
export const phoneLoginRoute: AppRoute = {
  name: LOGIN_PHONE_ROUTE,
  page: () => <PhoneLoginPage />,
  binding: () => new PhoneLoginBinding().dependencies(),
};
