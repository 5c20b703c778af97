/*
 * Checks the controller alone with mock callbacks for its two indicators, then with a rendered
 * list whose footer follows the result of each finished load.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { refreshDefaults } from '../platform/refresh_defaults';
import { RefreshController, RefreshList } from './refresh_list';

describe('refresh controller', () => {
  it('ends only the indicator that is open, each once', () => {
    const c = new RefreshController();
    const endRefresh = vi.fn();
    const endLoad = vi.fn();
    c.beginRefresh(endRefresh);
    c.beginLoad(endLoad);
    c.finishRefresh();
    expect([endRefresh.mock.calls.length, endLoad.mock.calls.length]).toEqual([1, 0]);
    expect(c.isLoading).toBe(true);
    // Finishing clears the stored callback before calling it, so the second finish of each kind
    // finds nothing to end and both counts stay at 1.
    c.finishRefresh();
    c.finishLoad();
    c.finishLoad();
    expect([endRefresh.mock.calls.length, endLoad.mock.calls.length]).toEqual([1, 1]);
    expect(c.isRefreshing || c.isLoading).toBe(false);
  });

  it('shows the no-more footer after a no-more-data result until a load ends otherwise', () => {
    refreshDefaults.noMoreText = '没有更多数据了~';
    const c = new RefreshController();
    render(
      <RefreshList controller={c} onRefresh={() => {}} onLoad={() => {}}>
        <div>row</div>
      </RefreshList>,
    );
    expect(screen.queryByText('没有更多数据了~')).toBeNull();
    // No load was begun here, yet the result still sets `noMore`, which re-renders the list; `act`
    // flushes that before the check.
    act(() => c.finishLoad('noMore'));
    expect(screen.getByText('没有更多数据了~')).toBeInTheDocument();
    act(() => c.finishLoad('success'));
    expect(screen.queryByText('没有更多数据了~')).toBeNull();
  });
});
