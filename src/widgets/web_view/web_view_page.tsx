import { createElement, useState } from 'react';
import { useCreateController } from '../../platform/controller';
import { navigator, useRouteArgs, useRouteInfo, type AppRoute } from '../../platform/navigation';
import { useObs } from '../../platform/obs';
import { h, sp, w } from '../../platform/screen';
import { TitleBar } from '../title_page';
import { WEB_VIEW_ROUTE } from '../base_controller';
import { WebViewLogic, newWebViewTag } from './web_view_logic';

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
    <div
      className="web-view-page"
      data-testid="web-view-page"
      data-web-view-tag={tag}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}
    >
      <TitleBar title={logic.title} onBack={() => navigator.removePage(route.id)} />
      <div style={{ height: h(8), flex: 'none', background: '#F8F8F8' }} />
      {error ? (
        <div
          role="alert"
          style={{ padding: w(30), textAlign: 'center', color: '#999999', fontSize: sp(14), lineHeight: 1.6 }}
        >
          {error}
        </div>
      ) : (
        <iframe
          src={url}
          title={logic.title || '网页'}
          sandbox={FRAME_SANDBOX}
          style={{ flex: 1, width: '100%', border: 0, display: 'block', background: '#FFFFFF' }}
        />
      )}
    </div>
  );
}

export const webViewRoute: AppRoute = {
  name: WEB_VIEW_ROUTE,
  page: () => createElement(WebViewPage),
};
