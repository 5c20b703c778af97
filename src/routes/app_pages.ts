import type { AppRoute } from '../platform/navigation';
import { splashRoute } from '../pages/splash/splash_binding';

/** The route table. */
export const AppPages = {
  initial: '/splash',
  pages: [splashRoute] as AppRoute[],
};
