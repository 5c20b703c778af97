import { createElement } from 'react';
import { controllers } from '../../platform/controller';
import type { AppRoute } from '../../platform/navigation';
import { SplashLogic } from './splash_logic';
import { SplashPage } from './splash_page';

/** Registers the splash page's controller when "/splash" is entered; it is disposed with the route. */
export class SplashBinding {
  dependencies(): void {
    controllers.lazyPut(SplashLogic, () => new SplashLogic());
  }
}

export const splashRoute: AppRoute = {
  name: '/splash',
  page: () => createElement(SplashPage),
  binding: () => new SplashBinding().dependencies(),
};
