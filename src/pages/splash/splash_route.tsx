import type { AppRoute } from '../../platform/navigation';
import { SplashPage } from './splash_page';
import { SplashBinding } from './splash_binding';

/** The route and the view it shows; the binding creates the controller. */
export const splashRoute: AppRoute = {
  name: '/splash',
  page: () => <SplashPage />,
  binding: () => new SplashBinding().dependencies(),
};
