import { Controller } from '../platform/controller';
import { navigator } from '../platform/navigation';
import { GlobalConfig } from '../config/global_config';

export const WEB_VIEW_ROUTE = '/webViewPage';

/** Base of the page controllers that open the legal pages in the in-app web page. */
export class BaseController extends Controller {
  onGotoPrivacy(): Promise<unknown> {
    return navigator.toNamed(WEB_VIEW_ROUTE, { webUrl: GlobalConfig.config.privacyUrl, title: '隐私政策' });
  }

  onGotoAgreement(title?: string): Promise<unknown> {
    return navigator.toNamed(WEB_VIEW_ROUTE, {
      webUrl: GlobalConfig.config.agreementUrl,
      title: title ?? '用户协议',
    });
  }
}
