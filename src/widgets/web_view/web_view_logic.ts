import { Controller, controllers } from '../../platform/controller';
import { obs, type Obs } from '../../platform/obs';
import type { RouteArgs } from '../../platform/navigation';

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * The controller of one embedded web view: what it loads, whether scripts run, and which navigations
 * it lets through. The view draws `currentUrl`.
 */
export class WebViewController {
  javaScriptMode: 'unrestricted' | 'disabled' = 'disabled';
  readonly currentUrl: Obs<string> = obs('');
  /** Why the last request could not be shown; empty while a page is shown. */
  readonly loadError: Obs<string> = obs('');
  private navigationHandler: (url: string) => NavigationDecision = () => 'navigate';

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): this {
    this.javaScriptMode = mode;
    return this;
  }

  setNavigationDelegate(onNavigationRequest: (url: string) => NavigationDecision): this {
    this.navigationHandler = onNavigationRequest;
    return this;
  }

  /**
   * Loads an address. Only web addresses are shown: anything else (a `javascript:` or `data:` text that
   * reaches us through a link) would run inside the app's own page, so it is refused with a message.
   * The empty address loads a blank page.
   */
  loadRequest(uri: string): void {
    const target = uri.trim();
    if (target === '') {
      this.loadError.value = '';
      this.currentUrl.value = 'about:blank';
      return;
    }
    if (!isWebAddress(target)) {
      this.currentUrl.value = 'about:blank';
      this.loadError.value = '无法打开该页面：地址无效';
      return;
    }
    if (this.navigationHandler(target) === 'prevent') return;
    this.loadError.value = '';
    this.currentUrl.value = target;
  }
}

export function isWebAddress(uri: string): boolean {
  try {
    const u = new URL(uri);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function textArg(args: RouteArgs, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

/** The in-app web page's controller: the address and title it was opened with and its web view. */
export class WebViewLogic extends Controller {
  webUrl = '';
  title = '';
  webController!: WebViewController;

  constructor(private readonly args: RouteArgs) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.webUrl = textArg(this.args, 'webUrl');
    this.title = textArg(this.args, 'title');
    this.webController = new WebViewController()
      .setJavaScriptMode('unrestricted')
      .setNavigationDelegate(() => 'navigate');
    this.webController.loadRequest(this.webUrl);
  }
}

const TAG_RANGE = 9999;

/**
 * A registry tag for a new web page. A random number alone can repeat while two pages are open, and
 * the second page would then pick up the first page's controller; so a tag still in use is skipped.
 */
export function newWebViewTag(random: () => number = Math.random): string {
  for (let attempt = 0; attempt < 32; attempt++) {
    const tag = String(Math.floor(random() * TAG_RANGE));
    if (!controllers.isRegistered(WebViewLogic, tag)) return tag;
  }
  for (let n = 0; ; n++) {
    const tag = String(n);
    if (!controllers.isRegistered(WebViewLogic, tag)) return tag;
  }
}
