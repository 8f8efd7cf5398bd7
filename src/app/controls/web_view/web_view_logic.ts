/** The in-app web page's logic: the address and title from the route arguments. */
import { Logic } from '../../../platform/browser/ui/controller';
import { webViewAddress } from '../../../platform/browser/web_view/web_view';
import { argumentMap, member, readRouteArgs } from '../../config/route_args';
import * as v from 'valibot';

/** "/webViewPage": {"webUrl", "title"} (texts; other members such as "params" are ignored). */
export const webViewPageArgs = argumentMap({ webUrl: member(v.string(), ''), title: member(v.string(), '') });

/** What the page's web view is told to load: an http(s) address, or nothing. */
export class WebViewController {
  javaScriptEnabled = true;
  loadedUrl: string | undefined;

  /** Loads `address` when it parses as an http(s) URL; anything else leaves the view empty. */
  loadRequest(address: string): void {
    this.loadedUrl = webViewAddress(address);
  }
}

export class WebViewLogic extends Logic {
  readonly webUrl: string;
  readonly title: string;
  webController: WebViewController | undefined;

  /** `args`: {"webUrl", "title"} (missing entries read as empty text; "params" is ignored). */
  constructor(args: unknown) {
    super();
    ({ webUrl: this.webUrl, title: this.title } = readRouteArgs(webViewPageArgs, args));
  }

  override onInit(): void {
    super.onInit();
    this.webController ??= new WebViewController();
    this.webController.loadRequest(this.webUrl);
  }
}
