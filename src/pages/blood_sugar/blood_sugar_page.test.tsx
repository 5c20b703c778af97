/*
 * Renders the blood sugar tab and its entry form through the navigator and checks them as a user
 * sees and presses them. The list comes from scripted server answers; tapping a card opens the
 * form with that reading, and the add button opens it empty. The form tests then cover the time
 * labels, the remark groups, the filtering of typed values and the visit to the remark editor.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { MainLogic } from '../main/main_logic';
import {
  BS_HISTORY,
  bsWireItem,
  listAnswer,
  returningUser,
  settle,
  setupRecordTests,
  startNavigator,
} from '../../testing/record_fixtures';
import { BloodSugarPage, kBloodSugarValueColor } from './blood_sugar_page';

const ctx = setupRecordTests();

beforeEach(() => returningUser());

/**
 * Call this before start, since the page asks for its list when it mounts.
 */
const answerList = (list: object[]) => ctx.server.answer(listAnswer(BS_HISTORY, list));

/** The list's own style sheet, which jsdom does not load from the page's import; it carries the value colour. */
function loadListSheet(): void {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), 'blood_sugar_page.css'),
    'utf8',
  );
  document.head.append(sheet);
  // Removed when the calling test ends, whether it passes or fails, so the styles do not reach
  // other tests.
  onTestFinished(() => sheet.remove());
}
const start = () => startNavigator(() => <BloodSugarPage />);

/** The alt texts of the remark icons of a card, in order. */
const remarkIcons = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('img[alt]'))
    .map((i) => i.getAttribute('alt'))
    .filter(Boolean);

describe('the list', () => {
  it('draws every value in the same blue with its tag badge and only the icons of present remarks', async () => {
    loadListSheet();
    // Four cases in one list: an empty remark beside a filled one, all remarks present, a missing
    // time, and a missing value without tag or remarks.
    answerList([
      bsWireItem({ id: 1, value: '6.5', time_tag: '午餐后', diet_remark: '米饭', sport_remark: '' }),
      bsWireItem({
        id: 2,
        value: '15.2',
        drug_remark: 'a',
        diet_remark: 'b',
        sport_remark: 'c',
        time_tag: '睡前',
      }),
      bsWireItem({ id: 3, value: '3.1', hour_min: null, time_tag: '随机' }),
      bsWireItem({ id: 4, value: null }),
    ]);
    start();
    const items = await screen.findAllByTestId('bs-item');
    expect(items).toHaveLength(4);

    const first = within(items[0]);
    expect(first.getByTestId('bs-item-value')).toHaveTextContent(/^6\.5$/);
    expect(first.getByTestId('bs-item-tag')).toHaveTextContent('午餐后');
    expect(first.getByText('2024-03-05 07:30')).toBeInTheDocument();
    // The sport remark is an empty string, which counts as absent, so only the diet icon shows.
    expect(remarkIcons(items[0])).toEqual(['饮食']);
    // The remark texts themselves stay off the list.
    expect(first.queryByText('米饭')).toBeNull();

    expect(remarkIcons(items[1])).toEqual(['用药', '饮食', '运动']);
    // 6.5, 15.2 and 3.1 lie far apart and still share one colour, which would fail if values were
    // coloured by range.
    for (const card of items.slice(0, 3)) {
      expect(within(card).getByTestId('bs-item-value')).toHaveStyle({ color: '#3d7eff' });
    }
    // The sheet's blue is the one the diary's chart and the report draw with.
    expect(kBloodSugarValueColor.toCss()).toBe('#3d7eff');
    expect(within(items[2]).getByTestId('bs-item-value')).toHaveTextContent('3.1');

    const empty = within(items[3]);
    // A null value leaves the number blank, yet the unit and the empty badge are still drawn.
    expect(empty.getByTestId('bs-item-value')).toBeEmptyDOMElement();
    expect(empty.getByText('mmol/L')).toBeInTheDocument();
    expect(empty.getByTestId('bs-item-tag')).toBeEmptyDOMElement();
    expect(remarkIcons(items[3])).toEqual([]);
  });

  it('opens a tapped reading in the form with its tag chosen; without a tag on 空腹, with a foreign tag on none', async () => {
    // The tags cover the three ways to a chosen label: one of the form's nine, none at all, and
    // one the form does not know.
    answerList([
      bsWireItem({ id: 5, value: '7.8', time_tag: '晚餐后', drug_remark: '长效胰岛素', diet_remark: '面食' }),
      bsWireItem({ id: 6, value: '5.0' }),
      bsWireItem({ id: 7, value: '6.0', time_tag: '运动后' }),
    ]);
    start();
    const items = await screen.findAllByTestId('bs-item');
    // act lets React apply the tap before the next query; findByTestId then waits for the form,
    // which loads on first opening.
    act(() => items[0].click());
    let page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByText('新增血糖记录')).toBeInTheDocument();
    expect(page.getByLabelText('血糖值')).toHaveValue('7.8');
    expect(page.getByTestId('bs-add-time')).toHaveTextContent('2024年03月05日 07:30');
    expect(page.getByRole('button', { name: '晚餐后', pressed: true })).toBeInTheDocument();
    // Together with the line before, this proves that 晚餐后 is the only pressed button in the form.
    expect(page.getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(page.getByLabelText('用药记录')).toHaveValue('长效胰岛素');
    expect(page.getByLabelText('饮食记录')).toHaveValue('面食');
    expect(page.getByLabelText('运动记录')).toHaveValue('');

    act(() => navigator.back());
    // Lets the form finish leaving, so that the next search for it cannot find the old one.
    await settle();
    act(() => screen.getAllByTestId('bs-item')[1].click());
    page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByRole('button', { name: '空腹', pressed: true })).toBeInTheDocument();

    act(() => navigator.back());
    await settle();
    act(() => screen.getAllByTestId('bs-item')[2].click());
    page = within(await screen.findByTestId('bs-add-page'));
    expect(page.getByLabelText('血糖值')).toHaveValue('6.0');
    // An unknown tag is not replaced by the default label. queryAllByRole gives an empty array
    // here, where getAllByRole would throw.
    expect(page.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });
});

describe('the form', () => {
  // Opens the form through the add button. The list's controller looks up the main controller at
  // the tap and does nothing without it, so that one has to be registered first.
  async function openEmptyForm() {
    answerList([]);
    controllers.put(new MainLogic(), { permanent: true });
    start();
    act(() => screen.getByRole('button', { name: '添加血糖记录' }).click());
    return within(await screen.findByTestId('bs-add-page'));
  }

  it('lists the nine labels in order with 空腹 chosen, and each remark group its own chips and hints', async () => {
    const page = await openEmptyForm();
    expect(page.getByRole('button', { name: '空腹', pressed: true })).toBeInTheDocument();
    const labels = within(page.getByRole('group', { name: '时段标签' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      '空腹',
      '早餐后',
      '午餐前',
      '午餐后',
      '晚餐前',
      '晚餐后',
      '睡前',
      '夜间',
      '随机',
    ]);
    // Selecting by the chip class leaves out the group's other buttons, such as 常用.
    const chips = (group: string) =>
      Array.from(page.getByTestId(`bs-remark-${group}`).querySelectorAll('.record-form-chip')).map(
        (c) => c.textContent,
      );
    expect(chips('medicine')).toEqual(['速效胰岛素', '长效胰岛素', '预混胰岛素']);
    expect(chips('diet')).toEqual(['米饭', '面食', '水果']);
    expect(chips('sport')).toEqual(['散步', '跑步', '骑车']);
    expect(page.getByText('饮食(选填)')).toBeInTheDocument();
    // The heading has half-width brackets and the placeholder full-width ones; both are matched
    // exactly.
    expect(page.getByLabelText('饮食记录')).toHaveAttribute('placeholder', '饮食记录（选填）');
  });

  it('typing filters the value field, and chip taps append to their own group', async () => {
    const page = await openEmptyForm();
    const input = page.getByLabelText('血糖值');
    // Each change carries the whole text typed so far. The last one, 5.67, has a second decimal
    // and is refused, so the field stays at 5.6.
    for (const t of ['5', '5.', '5.6', '5.67']) fireEvent.change(input, { target: { value: t } });
    expect(input).toHaveValue('5.6');

    const diet = within(page.getByTestId('bs-remark-diet'));
    act(() => diet.getByRole('button', { name: '米饭' }).click());
    // A second tap adds the text again after a comma; chips do not toggle.
    act(() => diet.getByRole('button', { name: '米饭' }).click());
    expect(page.getByLabelText('饮食记录')).toHaveValue('米饭,米饭');
    expect(page.getByLabelText('用药记录')).toHaveValue('');
  });

  it('keeps the chosen label across a visit to the remark editor, whose list the chips then show', async () => {
    const page = await openEmptyForm();
    act(() => page.getByRole('button', { name: '晚餐前' }).click());
    // Tapping the chosen label again must leave it chosen, unlike a toggle.
    act(() => page.getByRole('button', { name: '晚餐前' }).click());
    expect(page.getByRole('button', { name: '晚餐前', pressed: true })).toBeInTheDocument();

    const sport = within(page.getByTestId('bs-remark-sport'));
    act(() => sport.getByRole('button', { name: '常用' }).click());
    expect(await screen.findByText('血糖运动备注')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('选项1'), { target: { value: '游泳' } });
    act(() => screen.getByRole('button', { name: '立即提交' }).click());
    await settle();

    // The search runs inside the group element found before the visit, so it also shows that the
    // form stayed mounted under the editor and picked up the new option.
    expect(sport.getByRole('button', { name: '游泳' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: '晚餐前', pressed: true })).toBeInTheDocument();
  });
});
