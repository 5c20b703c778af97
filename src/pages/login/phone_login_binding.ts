import { createElement } from 'react';
import { controllers } from '../../platform/controller';
import type { AppRoute } from '../../platform/navigation';
import { LOGIN_PHONE_ROUTE } from '../../utils/user_utils';
import { PhoneLoginLogic } from './phone_login_logic';
import { lazyView } from '../../platform/lazy_view';

const PhoneLoginPage = lazyView(() => import('./phone_login_page').then((m) => m.PhoneLoginPage));

/** Registers the SMS sign-in page's controller when the route is entered; it is disposed with the route. */
export class PhoneLoginBinding {
  dependencies(): void {
    controllers.lazyPut(PhoneLoginLogic, () => new PhoneLoginLogic());
  }
}

export const phoneLoginRoute: AppRoute = {
  name: LOGIN_PHONE_ROUTE,
  page: () => createElement(PhoneLoginPage),
  binding: () => new PhoneLoginBinding().dependencies(),
};
