/** Closes the soft keyboard by removing focus from the focused text field, if any. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (!el || el === document.body) return;
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el as HTMLElement).isContentEditable
  ) {
    (el as HTMLElement).blur();
  }
}
