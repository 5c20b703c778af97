/** An element of no size that renders nothing. */
export function UIEmptyWidget() {
  return null;
}
