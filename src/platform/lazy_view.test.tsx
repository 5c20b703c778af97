/*
 * Follows one lazy view from pending load to loaded component, with the test holding the promise's
 * resolver to decide when the code arrives.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { lazyView } from './lazy_view';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('lazyView', () => {
  it('draws nothing until the code is there, keeps a waiting view through re-renders, and draws later ones at once', async () => {
    let arrive: (c: typeof Counter) => void = () => {};
    let loads = 0;
    const View = lazyView<{ label: string }>(() => {
      loads++;
      return new Promise((resolve) => (arrive = resolve));
    });
    const first = render(<View label="a" />);
    expect(first.container.textContent).toBe('');
    // Async act lets the promise chain and the Suspense retry finish before the button is looked
    // up.
    await act(async () => arrive(Counter));
    fireEvent.click(screen.getByRole('button', { name: 'a 0' }));
    first.rerender(<View label="b" />);
    // Same component instance: the count survived the new props.
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
    first.unmount();

    const second = render(<View label="c" />);
    // Nothing is awaited before this check: a view mounted after loading skips Suspense, and its
    // new Counter starts at 0.
    expect(second.container.textContent).toBe('c 0');
    await View.preload();
    // The first render and preload share one stored promise, so load ran once.
    expect(loads).toBe(1);
  });
});
