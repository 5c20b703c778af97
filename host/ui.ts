/** Small DOM helpers for the simulated host's own screens (no framework: the host stays independent). */

type Attrs = Record<string, string | number | boolean | undefined | ((e: Event) => void)>;

/**
 * Builds one element in the given document: attributes and listeners first, then the children in
 * argument order. The tag literal selects the return type, so a call with 'button' gives an
 * HTMLButtonElement without a cast.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // Undefined and false leave the attribute off entirely, which lets a caller write a condition
    // inline. Other falsy values still count: 0 becomes "0" and an empty string becomes an empty
    // attribute.
    if (value === undefined || value === false) continue;
    // A function is always a listener, whatever its key: "onclick" and "onClick" both register
    // "click". Because the name is lowercased, an event whose name has capitals can't be bound
    // here. For the other values, `text` fills the content instead of an attribute, and true
    // writes an empty one (disabled=""), so an ARIA state that needs the word must be passed as
    // the string 'true'.
    if (typeof value === 'function') node.addEventListener(key.replace(/^on/, '').toLowerCase(), value);
    else if (key === 'text') node.textContent = String(value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  // Children come after the attributes because setting `text` replaces the whole content; in this
  // order an element can have both, with its text in front of its children.
  for (const child of children) {
    // Null and undefined children are skipped, so optional parts can stay in the argument list.
    if (child === null || child === undefined) continue;
    // Strings go in as text nodes, so markup characters in them are shown literally and not
    // parsed.
    node.append(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return node;
}

/** An asset path the host may put into a CSS url(): relative, plain characters only. */
export function safeAssetPath(path: unknown): string | null {
  // The pattern needs at least one character and covers the whole string, so an empty path, a
  // space, a quote, a parenthesis, a colon or a non-ASCII letter gives null. Two dots in a row are
  // refused anywhere, even inside a name such as "a..b.png".
  if (typeof path !== 'string' || !/^[\w\-./]+$/.test(path) || path.includes('..')) return null;
  // Leading slashes collapse to exactly one, so "ads/a.png" and "//ads/a.png" both become
  // "/ads/a.png". Without this, a path starting with two slashes would be read by the browser as a
  // host name.
  return '/' + path.replace(/^\/+/, '');
}

const STYLE_ID = 'sim-host-style';

/** The host's screens sit above everything the app draws, Ionic overlays included. */
export const Z_AD = 2147483000;
/**
 * SDK pages cover ads, and the panel covers both. The values must keep this order and stay at or
 * below 2147483647, the largest 32-bit signed integer, which browsers commonly use as the z-index
 * limit.
 */
export const Z_SDK_PAGE = 2147483100;
export const Z_PANEL = 2147483600;

/**
 * Adds the stylesheet once per document; later calls find the element by its id and return. It
 * reads `CSS`, a const declared further down, so it can't be called until this module has finished
 * loading.
 */
export function injectStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = el(doc, 'style', { id: STYLE_ID });
  style.textContent = CSS;
  doc.head.append(style);
}

/**
 * Rule order matters here: an SDK page carries both `sim-host-screen` and `sim-host-page`, which
 * have equal specificity, so the later page rule wins and raises it from Z_AD to Z_SDK_PAGE. The
 * progress bar names the property and timing of its transition but no duration, so its width jumps
 * unless a duration is set on the element.
 */
const CSS = `
.sim-host-screen { position: fixed; inset: 0; z-index: ${Z_AD}; display: flex; flex-direction: column;
  font-family: system-ui, "PingFang SC", "WenQuanYi Micro Hei", sans-serif; box-sizing: border-box; }
.sim-host-screen * { box-sizing: border-box; }
.sim-host-mark { position: absolute; left: 10px; top: 10px; padding: 2px 8px; border-radius: 4px;
  background: rgba(0,0,0,.55); color: #fff; font-size: 12px; letter-spacing: 1px; z-index: 2; }
.sim-host-close { position: absolute; right: 12px; top: 10px; min-width: 36px; height: 30px; padding: 0 10px;
  border: 0; border-radius: 15px; background: rgba(0,0,0,.55); color: #fff; font-size: 14px; cursor: pointer; z-index: 2; }
.sim-host-ad { background: rgba(0,0,0,.72); align-items: center; justify-content: center; }
.sim-host-ad.sim-host-splash { background: #8D58FF center / cover no-repeat; justify-content: flex-start; }
.sim-host-creative { width: 80%; max-width: 360px; border-radius: 14px; padding: 28px 20px; text-align: center;
  color: #fff; background: linear-gradient(135deg, #7333FE, #C05BFF); box-shadow: 0 8px 30px rgba(0,0,0,.3); }
.sim-host-splash .sim-host-creative { margin-top: 30vh; }
.sim-host-creative h2 { margin: 0 0 10px; font-size: 22px; }
.sim-host-creative p { margin: 6px 0 0; font-size: 14px; opacity: .9; }
.sim-host-progress { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; }
.sim-host-progress .track { width: 100%; height: 6px; }
.sim-host-progress .bar { height: 100%; width: 0; transition-property: width; transition-timing-function: linear; }
.sim-host-feed { position: relative; width: 100%; overflow: hidden; border-radius: 8px; color: #333;
  background: linear-gradient(120deg, #F1EBFF, #FFFFFF); display: flex; align-items: center; gap: 12px; padding: 12px;
  font-family: system-ui, "PingFang SC", "WenQuanYi Micro Hei", sans-serif; box-sizing: border-box; }
.sim-host-feed .sim-host-mark { left: auto; right: 8px; top: auto; bottom: 8px; font-size: 10px; }
.sim-host-feed .pic { flex: 0 0 30%; align-self: stretch; border-radius: 6px; background: linear-gradient(135deg, #7333FE, #C05BFF); }
.sim-host-feed .txt { flex: 1; font-size: 14px; line-height: 1.5; }
.sim-host-feed .dislike { position: absolute; right: 6px; top: 6px; border: 0; background: rgba(0,0,0,.35); color: #fff;
  border-radius: 10px; font-size: 11px; padding: 2px 8px; cursor: pointer; }
.sim-host-page { z-index: ${Z_SDK_PAGE}; background: #fff; color: #333; align-items: stretch; }
.sim-host-page .nav { height: 44px; display: flex; align-items: center; justify-content: center; position: relative;
  font-size: 17px; border-bottom: 1px solid #eee; }
.sim-host-page .nav button { position: absolute; left: 8px; top: 7px; height: 30px; border: 0; background: none; font-size: 20px; cursor: pointer; }
.sim-host-page .body { position: relative; flex: 1; overflow: auto; }
.sim-host-page .primary { display: block; margin: 0 auto; width: 78%; height: 45px; border: 0; border-radius: 23px;
  background: #7333FE; color: #fff; font-size: 15px; cursor: pointer; }
.sim-host-page .plain { display: block; margin: 14px auto 0; border: 0; background: none; color: #4A41CC; font-size: 15px; cursor: pointer; }
.sim-host-page .hint { text-align: center; color: #E5484D; font-size: 13px; min-height: 18px; margin: 8px 0 0; }
.sim-host-page .agree { display: flex; align-items: flex-start; justify-content: center; gap: 6px; padding: 0 24px; font-size: 13px; color: #666; }
.sim-host-page .agree a { color: #0A84FF; cursor: pointer; }
.sim-host-page .custom-view { position: absolute; white-space: nowrap; color: #666; padding: 0; border: 0; background: none; }
.sim-host-page button.custom-view { cursor: pointer; }
.sim-host-page .wechat-dot { display: flex; width: 100%; height: 100%; border-radius: 50%; background: #07C160; color: #fff;
  font-size: 10px; align-items: center; justify-content: center; }
.sim-host-page iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; background: #fff; }
.sim-host-toggle { position: fixed; right: 0; top: 38%; z-index: ${Z_PANEL}; width: 18px; height: 46px; padding: 0;
  border: 0; border-radius: 8px 0 0 8px; background: rgba(60,60,70,.35); color: #fff; font-size: 10px; line-height: 1.1;
  writing-mode: vertical-rl; cursor: pointer; }
.sim-host-panel { position: fixed; right: 20px; top: 6%; bottom: 6%; width: min(320px, 86vw); z-index: ${Z_PANEL};
  overflow: auto; background: rgba(255,255,255,.97); color: #222; border-radius: 10px; box-shadow: 0 6px 30px rgba(0,0,0,.3);
  padding: 10px 12px; font: 12px/1.4 system-ui, "PingFang SC", "WenQuanYi Micro Hei", sans-serif; }
.sim-host-panel label { display: flex; justify-content: space-between; align-items: center; gap: 8px; margin: 4px 0; }
.sim-host-panel input[type=text], .sim-host-panel input[type=number], .sim-host-panel select, .sim-host-panel textarea { width: 55%; font-size: 12px; }
.sim-host-panel .row { display: flex; gap: 6px; flex-wrap: wrap; margin: 8px 0; }
.sim-host-panel .problems { color: #C62828; }
`;
