/*
 * Exercises the controller registry, the navigator, the preference store, the method channel and
 * the undo bar through their public calls. `CounterLogic` is the shared probe: it logs its
 * lifecycle hooks and counts bumps, so a test can tell whether a controller was built, closed or
 * asked its views to redraw. Registry, navigator and `appExited` are shared objects, so hooks and
 * `finally` blocks put back what would leak into a later test. Navigator promises are captured
 * inside `act` and awaited only after the call that closes the page or dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Controller, controllers, useTag } from './controller';
import { navigator, useRouteArgs, type AppRoute } from './navigation';
import { NavigatorView } from './navigator_view';
import { appExited } from './lifecycle';
import { prefs, memoryBackend } from './preferences';
import { MethodChannel, MissingPluginException, PlatformException, setTransport } from './channel';
import type { PlatformTransport } from './transport';
import { showUndoBar, tapUndoBar, UNDO_BAR_MS, UndoBarOverlay } from './overlays';

class CounterLogic extends Controller {
  log: string[] = [];
  count = 0;
  override onInit() {
    super.onInit();
    this.log.push('init');
  }
  override onReady() {
    super.onReady();
    this.log.push('ready');
  }
  override onClose() {
    super.onClose();
    this.log.push('close');
  }
  /**
   * Changes the shared count but announces a single tag, so a view on another tag keeps showing
   * the old number until something else renders it.
   */
  bump(tag: string) {
    this.count++;
    this.update([tag]);
  }
}

describe('controller registry', () => {
  afterEach(() => controllers.reset());

  it('creates lazily on first find, runs the lifecycle and disposes with its owner', async () => {
    let created = 0;
    // The owner number is arbitrary; it only has to match the one given to `disposeOwner` below,
    // which closes the controller even though it was built later, outside this callback.
    controllers.withOwner(41, () =>
      controllers.lazyPut(CounterLogic, () => {
        created++;
        return new CounterLogic();
      }),
    );
    expect(created).toBe(0);
    const logic = controllers.find(CounterLogic);
    expect(controllers.find(CounterLogic)).toBe(logic);
    expect(created).toBe(1);
    // Ready comes after the next frame has been drawn.
    expect(logic.log).toEqual(['init']);
    // The ready hook comes asynchronously, so the test polls for it; disposing before it had run
    // would leave the log without its middle entry.
    await vi.waitFor(() => expect(logic.log).toEqual(['init', 'ready']));
    controllers.disposeOwner(41);
    expect(logic.log).toEqual(['init', 'ready', 'close']);
    expect(controllers.isRegistered(CounterLogic)).toBe(false);
  });

  it('keeps permanent controllers on delete and tells tags apart', () => {
    const a = controllers.put(new CounterLogic(), { permanent: true });
    const b = controllers.put(new CounterLogic(), { tag: 'b' });
    expect(controllers.find(CounterLogic, 'b')).toBe(b);
    // The refusal shows twice: `delete` answers false, and the untagged lookup still gives the
    // same instance.
    expect(controllers.delete(CounterLogic)).toBe(false);
    expect(controllers.find(CounterLogic)).toBe(a);
    expect(() => controllers.find(CounterLogic, 'missing')).toThrow(/not registered/);
  });

  it('keeps two classes of the same name apart, as a minified build names them', () => {
    // Each call evaluates the class expression anew, giving two distinct constructors that are
    // both named `L`. A registry keyed by name would mix them up; one keyed by the constructor
    // does not.
    const makeClass = () =>
      class L extends Controller {
        readonly id = Math.random();
      };
    const First = makeClass();
    const Second = makeClass();
    expect(First.name).toBe(Second.name);
    const first = controllers.put(new First());
    const second = controllers.put(new Second());
    expect(second).not.toBe(first);
    expect(controllers.find(First)).toBe(first);
    expect(controllers.find(Second)).toBe(second);
    // Deleting by one constructor must not take the other's entry along, which is the second place
    // where a shared name could do harm.
    controllers.delete(First);
    expect(controllers.findOrNull(First)).toBeNull();
    expect(controllers.find(Second)).toBe(second);
  });
  it('rebuilds only the views of the updated tag', () => {
    const logic = controllers.put(new CounterLogic());
    const renders = { a: 0, b: 0 };
    // Counts its own renders, since the text alone would not reveal a needless redraw that
    // produced the same output.
    function View({ tag }: { tag: 'a' | 'b' }) {
      useTag(logic, tag);
      renders[tag]++;
      return <span>{`${tag}:${logic.count}`}</span>;
    }
    render(
      <>
        <View tag="a" />
        <View tag="b" />
      </>,
    );
    act(() => logic.bump('a'));
    expect(screen.getByText('a:1')).toBeInTheDocument();
    // The count is already 1 here; `b:0` is what the untouched view drew the first time, which
    // proves it was not rendered again.
    expect(screen.getByText('b:0')).toBeInTheDocument();
    expect(renders).toEqual({ a: 2, b: 1 });
  });

  it('a rebuild announced after the render but before the view listens still reaches it', () => {
    const logic = controllers.put(new CounterLogic());
    function View() {
      // Runs after the render and before the passive effect that subscribes.
      useLayoutEffect(() => logic.bump('a'), []);
      useTag(logic, 'a');
      return <span>{`a:${logic.count}`}</span>;
    }
    render(<View />);
    // The first render drew `a:0`. Seeing 1 means the hook noticed, on subscribing, that the tag
    // had moved on since the render.
    expect(screen.getByText('a:1')).toBeInTheDocument();
  });
});

describe('navigator', () => {
  const routes: AppRoute[] = [
    { name: '/home', page: () => <p>home</p> },
    {
      name: '/detail',
      page: () => <Detail />,
      // Registers the controller without building it, and `Detail` never asks for it, so a test
      // that wants to watch it close has to call `find` while the route is open.
      binding: () => controllers.lazyPut(CounterLogic, () => new CounterLogic()),
    },
  ];
  function Detail() {
    const args = useRouteArgs();
    return <p>detail {String(args.id)}</p>;
  }

  beforeEach(() => {
    // With no transition a closed page is gone without a timer to wait for. Setting it before each
    // test also undoes the 300 ms that one test below chooses.
    navigator.transitionMs = 0;
    navigator.setRoutes(routes);
    navigator.start('/home');
  });
  afterEach(() => controllers.reset());

  it('passes arguments, returns the result of back and disposes the route controller', async () => {
    render(<NavigatorView />);
    // The assertion mark is needed because the assignment happens inside the `act` callback, where
    // the compiler cannot see that it has run before the first use.
    let pending!: Promise<unknown>;
    act(() => {
      pending = navigator.toNamed('/detail', { id: 7 });
    });
    expect(screen.getByText('detail 7')).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/detail');
    const logic = controllers.find(CounterLogic);
    // The value handed to `back` travels to whoever opened the page: it settles the promise that
    // `toNamed` returned, here with 'saved'.
    act(() => navigator.back('saved'));
    await expect(pending).resolves.toBe('saved');
    expect(logic.isClosed).toBe(true);
    expect(navigator.currentRoute).toBe('/home');
  });

  it('replaces the current route', () => {
    render(<NavigatorView />);
    act(() => void navigator.offNamed('/detail', { id: 1 }));
    expect(navigator.pages.map((p) => p.name)).toEqual(['/detail']);
    expect(screen.queryByText('home')).not.toBeInTheDocument();
  });

  it('yields a dialog result, or none when the barrier is tapped', async () => {
    render(<NavigatorView />);
    let first!: Promise<string | undefined>;
    act(() => {
      first = navigator.dialog<string>((close) => <button onClick={() => close('ok')}>ok</button>);
    });
    act(() => screen.getByText('ok').click());
    await expect(first).resolves.toBe('ok');

    let second!: Promise<string | undefined>;
    act(() => {
      second = navigator.dialog<string>(() => <span>body</span>);
    });
    // Clicks the outermost element of the topmost dialog, which acts as the barrier; a click on
    // the body text would not test the same thing.
    act(() => screen.getAllByTestId('overlay-dialog').at(-1)!.click());
    await expect(second).resolves.toBeUndefined();
  });

  it('a page opened from a dialog lies above it; back returns to the dialog, still open', async () => {
    render(<NavigatorView />);
    let pending!: Promise<unknown>;
    act(() => {
      // The input is uncontrolled, so typed text lives only in the DOM element. It survives just
      // as long as the dialog stays mounted, which makes it a probe for a remount.
      pending = navigator.dialog(() => <input aria-label="draft" defaultValue="" />, {
        barrierDismissible: false,
      });
    });
    act(() => {
      (screen.getByLabelText('draft') as HTMLInputElement).value = 'kept';
    });
    act(() => void navigator.toNamed('/detail', { id: 3 }));
    // The page comes after the dialog in drawing order, and the dialog is hidden from the reader.
    const dialog = screen.getByTestId('overlay-dialog');
    const page = screen.getByText('detail 3');
    // `compareDocumentPosition` returns a bit mask, so the flag is picked out with `&`; it is set
    // when the page follows the dialog in the document.
    expect(dialog.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(dialog).toHaveAttribute('aria-hidden', 'true');

    // Both the back key and a back control close the page, not the dialog under it.
    act(() => navigator.handleBackPress());
    expect(navigator.currentRoute).toBe('/home');
    act(() => void navigator.toNamed('/detail', { id: 4 }));
    act(() => navigator.back());
    expect(navigator.currentRoute).toBe('/home');

    expect(navigator.isOverlayOpen).toBe(true);
    expect(screen.getByTestId('overlay-dialog')).not.toHaveAttribute('aria-hidden');
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('kept');
    // A non-dismissible dialog on top swallows the back key again.
    act(() => navigator.handleBackPress());
    expect(navigator.isOverlayOpen).toBe(true);
    // An explicit `back` still closes a dialog that ignores the back key, and carries its result.
    act(() => navigator.back('done'));
    await expect(pending).resolves.toBe('done');
  });

  it('replacing a page closes the pages above it with it', () => {
    navigator.setRoutes([...routes, { name: '/next', page: () => <p>next</p> }]);
    navigator.start('/home');
    render(<NavigatorView />);
    // Remembered before the detail page opens, because the replacement is addressed by page id and
    // not by whatever lies on top.
    const home = navigator.pages[0].id;
    act(() => void navigator.toNamed('/detail', { id: 1 }));
    // Builds the lazy controller now; otherwise there would be no instance whose closing could be
    // checked.
    const logic = controllers.find(CounterLogic);
    act(() => void navigator.offNamedFrom(home, '/next'));
    expect(navigator.pages.map((p) => p.name)).toEqual(['/next']);
    expect(logic.isClosed).toBe(true);
    // A page that is gone replaces nothing.
    act(() => void navigator.offNamedFrom(home, '/detail'));
    expect(navigator.pages.map((p) => p.name)).toEqual(['/next']);
  });

  it('the back key on the last page leaves the app while the pages it replaced still slide out', () => {
    navigator.transitionMs = 300;
    // Holds the clock still, so the pages that are sliding out remain in the list during the
    // checks.
    vi.useFakeTimers();
    try {
      navigator.start('/home');
      act(() => void navigator.toNamed('/detail', { id: 1 }));
      act(() => void navigator.offNamedFrom(navigator.pages[0].id, '/home'));
      // Old home, detail and new home: the first two are only leaving, so the list has three
      // entries while `canPop` sees nothing to go back to.
      expect(navigator.pages).toHaveLength(3);
      expect(navigator.canPop).toBe(false);
      navigator.handleBackPress();
      expect(appExited.value).toBe(true);
    } finally {
      // The flag is module state, so it is lowered even when an assertion above throws.
      appExited.value = false;
      vi.useRealTimers();
    }
  });

  it('back press closes an overlay first, and a non-dismissible one swallows it', async () => {
    render(<NavigatorView />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = navigator.dialog(() => <span>stay</span>, { barrierDismissible: false });
    });
    act(() => navigator.handleBackPress());
    expect(navigator.isOverlayOpen).toBe(true);
    act(() => navigator.back('x'));
    await expect(pending).resolves.toBe('x');
  });
});

describe('preference store', () => {
  it('reads its own writes at once and persists them in order', async () => {
    // Backends hold JSON texts, so the good value is stored with its quotes; the text that does
    // not parse is skipped on loading, as if the key were absent.
    const backend = memoryBackend({ old: JSON.stringify('kept'), broken: '{not json' });
    await prefs.init(backend);
    expect(prefs.getString('old')).toBe('kept');
    expect(prefs.containsKey('broken')).toBe(false);
    prefs.setString('name', 'a');
    prefs.setBool('flag', true);
    prefs.setStringList('tags', ['x', '']);
    prefs.setString('name', 'b');
    expect(prefs.getString('name')).toBe('b');
    expect(prefs.getBool('flag')).toBe(true);
    expect(prefs.getStringList('tags')).toEqual(['x', '']);
    // A value of another type reads as null rather than being converted.
    expect(prefs.getBool('name')).toBeNull();
    // The writes are still queued at this point, so the backend may be inspected only after the
    // flush. The last write of `name` must win, stored as JSON with quotes.
    await prefs.flush();
    expect(backend.data.name).toBe('"b"');
    // Loading again empties the memory first, so the list read next has made the whole trip
    // through JSON, its empty string included.
    await prefs.init(backend);
    expect(prefs.getStringList('tags')).toEqual(['x', '']);
  });
});

describe('method channel errors', () => {
  it('maps transport rejections to channel exceptions', async () => {
    const transport: PlatformTransport = {
      invoke: vi.fn(async (_c: string, method: string) => {
        // Rejects with plain objects, not `Error` instances; the channel has to tell the cases
        // apart by `kind` and build the matching exception.
        if (method === 'boom') throw { kind: 'platform', code: 'E1', message: 'bad', details: 3 };
        if (method === 'none') throw { kind: 'notImplemented', channel: 'c', method };
        return undefined;
      }),
      listen: () => () => {},
      setMethodHandler: () => {},
      onSystemEvent: () => () => {},
    };
    setTransport(transport);
    const ch = new MethodChannel('c');
    // The transport answers undefined, and the channel turns that into null.
    await expect(ch.invokeMethod('ok')).resolves.toBeNull();
    await expect(ch.invokeMethod('boom')).rejects.toMatchObject({ code: 'E1', message: 'bad', details: 3 });
    await expect(ch.invokeMethod('boom')).rejects.toBeInstanceOf(PlatformException);
    await expect(ch.invokeMethod('none')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('undo bar', () => {
  afterEach(() => vi.useRealTimers());

  it('shows its text and action for 5 s; a tap runs the action once and closes it; a newer bar replaces it', () => {
    vi.useFakeTimers();
    const undo = vi.fn();
    render(<UndoBarOverlay />);
    act(() => showUndoBar('已删除', '撤销', undo));
    expect(screen.getByTestId('undo-bar').textContent).toBe('已删除撤销');
    act(() => vi.advanceTimersByTime(UNDO_BAR_MS - 1));
    expect(screen.queryByTestId('undo-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Expiry closes the bar without running its action, and a tap afterwards finds nothing to run.
    expect(tapUndoBar()).toBe(false);
    expect(undo).not.toHaveBeenCalled();

    act(() => showUndoBar('已删除', '撤销', undo));
    act(() => screen.getByRole('button', { name: '撤销' }).click());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('undo-bar')).toBeNull();

    const second = vi.fn();
    act(() => showUndoBar('已删除', '撤销', undo));
    act(() => vi.advanceTimersByTime(4000));
    act(() => showUndoBar('已删除', '撤销', second));
    // The newer bar keeps its own full 5 s.
    act(() => vi.advanceTimersByTime(4000));
    // 8000 ms after the older bar opened and 4000 after the newer one. The old timer would have
    // fired at 5000, so the button being here shows it was cancelled.
    act(() => screen.getByRole('button', { name: '撤销' }).click());
    expect(second).toHaveBeenCalledTimes(1);
    // Still the single run from the earlier tap: a bar that is replaced drops its action.
    expect(undo).toHaveBeenCalledTimes(1);
  });
});
