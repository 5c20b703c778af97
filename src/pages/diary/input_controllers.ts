/** A listenable value holder that a controller owns and a view binds to. */
class Listenable {
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    [...this.listeners].forEach((l) => l());
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The text of an input field; listeners run on every change of the text. */
export class TextEditingController extends Listenable {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notify();
  }
}

/**
 * The keyboard focus of one input field. The view attaches its element; the controller asks for focus
 * or takes it away, and listeners run whenever the field gains or loses it.
 */
export class FocusNode extends Listenable {
  private _hasFocus = false;
  private element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The view's element; null when it unmounts. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) this.setFocused(false);
  }

  /** Called by the view from the element's focus and blur events. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notify();
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    // Also without an element (or where the focus event does not come), the node counts as focused.
    this.setFocused(true);
  }

  unfocus(): void {
    if (this.element && document.activeElement === this.element) this.element.blur();
    this.setFocused(false);
  }
}

/** The selected tab of a small tab set; listeners run when the selection changes. */
export class TabController extends Listenable {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    this.notify();
  }
}
