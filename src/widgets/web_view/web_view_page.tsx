import { createElement, useState } from 'react';
import { useCreateController } from '../../platform/controller';
import { navigator, useRouteArgs, useRouteInfo, type AppRoute } from '../../platform/navigation';
import { useObs } from '../../platform/obs';
import { TitleBar } from '../title_page';
import { WEB_VIEW_ROUTE } from '../base_controller';
import { WebViewLogic, newWebViewTag } from './web_view_logic';
import './web_view_page.css';

/**
 * The framed page may run scripts, submit forms and open new windows, but not navigate the app
 * itself away (no top navigation): a site's frame-busting script would otherwise replace the app.
 */
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The in-app web page: a title bar, a thin strip and the web view. Several can be open at once. */
export function WebViewPage() {
  const args = useRouteArgs();
  const route = useRouteInfo();
  const [tag] = useState(() => newWebViewTag());
  const logic = useCreateController(() => new WebViewLogic(args), { tag });
  const url = useObs(logic.webController.currentUrl);
  const error = useObs(logic.webController.loadError);

  return (
    <div className="web-view-page" data-testid="web-view-page" data-web-view-tag={tag}>
      <TitleBar title={logic.title} onBack={() => navigator.removePage(route.id)} />
      <div className="web-view-strip" />
      {error ? (
        <div className="web-view-error" role="alert">
          {error}
        </div>
      ) : (
        <iframe src={url} title={logic.title || '网页'} sandbox={FRAME_SANDBOX} className="web-view-frame" />
      )}
    </div>
  );
}

export const webViewRoute: AppRoute = {
  name: WEB_VIEW_ROUTE,
  page: () => createElement(WebViewPage),
};
