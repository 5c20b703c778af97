import { createElement } from 'react';
import type { AppRoute } from '../../platform/navigation';
import { SplashPage } from './splash_page';

export const splashRoute: AppRoute = {
  name: '/splash',
  page: () => createElement(SplashPage),
};
