/*
 * Runs the remark editor inside a real navigator on top of an in-memory preference store. Each
 * test opens the editor for one tag type, changes fields, and leaves by the submit button or by
 * the back press. The outcome is then checked in `RemarkUtil`, in the stored JSON, or in both; the
 * JSON is read only after `prefs.flush()`, since the write happens in the background.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrickKit } from '../../brick/brick_kit';
import { GlobalConfig } from '../../config/global_config';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { memoryBackend, prefs } from '../../platform/preferences';
import { RemarkType, RemarkUtil } from '../../utils/remark_util';
import { RemarkEditPage } from './remark_edit_page';

// The config has to exist first, because its `assetPath` is part of what `BrickKit` is given.
beforeAll(() => {
  const config = GlobalConfig.initProductConfig();
  BrickKit.instance.init(config.assetPath + '/images');
});

/**
 * Replaced on each `openEditor` call, so a test must open the editor before it reads the backend.
 */
let backend: ReturnType<typeof memoryBackend>;

/**
 * The order matters: the store is filled, `prefs` is pointed at it, and `RemarkUtil` is reset
 * before the page renders, because the page copies its list into state on the first render.
 * Without `stored` the key is absent, and the editor starts from the default tags.
 */
async function openEditor(type: RemarkType, stored?: string[]) {
  backend = memoryBackend(stored ? { [type.key]: JSON.stringify(stored) } : {});
  await prefs.init(backend);
  RemarkUtil.reset();
  render(<NavigatorView />);
  // The `!` is needed because the assignment happens inside a callback, which TypeScript does not
  // follow.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(() => <RemarkEditPage type={type} />);
  });
  // Wrapped, or awaiting the helper would wait for the page to close.
  return { closed };
}

const fields = () => screen.getAllByRole<HTMLInputElement>('textbox');
/**
 * Replaces the whole text of the field in one change event; it does not append.
 */
const type = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });
/**
 * A query that may return null, since some tests assert that the button is gone.
 */
const addRow = () => screen.queryByRole('button', { name: '再添加一个选项' });

describe('RemarkEditPage', () => {
  beforeEach(() => {
    navigator.transitionMs = 0;
    navigator.setRoutes([{ name: '/home', page: () => <p>home</p> }]);
    navigator.start('/home');
  });

  it('prefills one numbered field per tag under the type title', async () => {
    await openEditor(RemarkType.bpRemark);
    expect(screen.getByText('血压记录备注')).toBeInTheDocument();
    expect(fields().map((f) => f.value)).toEqual(['已服药', '无服药', '左手', '右手']);
    expect(screen.getByText('选项4')).toBeInTheDocument();
    expect(fields()[0]).toHaveAttribute('placeholder', '请输入常用药名或常用备注选项(选填)');
    expect(screen.getByText(/本数据仅使用于编辑血压记录备注时使用/)).toBeInTheDocument();
  });

  // The diet list starts with three entries, so the added row is field 3. Of the four texts " 左手
  // ", "   ", "" and "米饭", the middle two are dropped, while the first keeps its outer blanks.
  it('keeps texts as typed, drops blank-only ones and closes', async () => {
    const { closed } = await openEditor(RemarkType.bsDietRemark);
    const [first, second, third] = fields();
    type(first, ' 左手 ');
    type(second, '   ');
    type(third, '');
    act(() => fireEvent.click(addRow()!));
    type(fields()[3], '米饭');
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即提交' })));

    await expect(closed).resolves.toBeUndefined();
    // Visible at once, before the background write.
    expect(new RemarkUtil().bsDietRemarkList).toEqual([' 左手 ', '米饭']);
    // The backend may be read only after the flush; before it the write can still be pending.
    await prefs.flush();
    expect(JSON.parse(backend.data.keyBSDietRemark)).toEqual([' 左手 ', '米饭']);
    expect(navigator.currentRoute).toBe('/home');
  });

  // An empty list is stored as "[]", which differs from an absent key: the absent key gives the
  // default tags, while "[]" stays empty. Otherwise a user could not get rid of the defaults.
  it('stores an empty list when every option is cleared', async () => {
    await openEditor(RemarkType.bpRemark);
    fields().forEach((f) => type(f, ''));
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即提交' })));
    await prefs.flush();
    expect(backend.data.keyBPRemark).toBe('[]');
    expect(new RemarkUtil().bpRemarkList).toEqual([]);
  });

  // Seven options are below the maximum of 8, so the button shows; one tap makes eight and it
  // disappears.
  it('offers the add row until there are 8 options', async () => {
    await openEditor(RemarkType.bpRemark, ['1', '2', '3', '4', '5', '6', '7']);
    expect(fields()).toHaveLength(7);
    act(() => fireEvent.click(addRow()!));
    expect(fields()).toHaveLength(8);
    expect(addRow()).not.toBeInTheDocument();
  });

  // The state holds all ten entries and only the drawing is cut to eight. Clearing the first field
  // therefore leaves nine, "2" to "10", with the undrawn "9" and "10" among them.
  it('shows the first 8 of a longer list and keeps the hidden rest on submit', async () => {
    const stored = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
    await openEditor(RemarkType.bsSporteRemark, stored);
    expect(fields().map((f) => f.value)).toEqual(stored.slice(0, 8));
    expect(addRow()).not.toBeInTheDocument();
    type(fields()[0], '');
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即提交' })));
    expect(new RemarkUtil().bsSporteRemarkList).toEqual(stored.slice(1));
  });

  // Typed text lives only in the component state until submit, so the back press leaves both the
  // key and the default list as they were.
  it('stores nothing when left by the back button', async () => {
    const { closed } = await openEditor(RemarkType.bpRemark);
    type(fields()[0], '改过');
    act(() => navigator.handleBackPress());
    await closed;
    await prefs.flush();
    expect(backend.data.keyBPRemark).toBeUndefined();
    expect(new RemarkUtil().bpRemarkList).toEqual(['已服药', '无服药', '左手', '右手']);
  });
});
