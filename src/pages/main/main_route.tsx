import type { AppRoute } from '../../platform/navigation';
import { MAIN_ROUTE } from './main_logic';
import { MainPage } from './main_page';

/** "/main" has no binding: the page creates its permanent controller itself. */
export const mainRoute: AppRoute = {
  name: MAIN_ROUTE,
  page: () => <MainPage />,
};
