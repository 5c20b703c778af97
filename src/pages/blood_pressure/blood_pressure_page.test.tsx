/*
 * Renders the blood pressure list against a stubbed history answer and checks what the user sees:
 * level colours, badges, the optional pulse, and the step from a tapped item to the filled form.
 * Each test sets the answer before it starts the navigator, and then waits for the items with a
 * find query, because the list is drawn only after the answer has arrived.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BP_HISTORY,
  bpWireItem,
  listAnswer,
  returningUser,
  setupRecordTests,
  startNavigator,
} from '../../testing/record_fixtures';
import { BloodPressurePage } from './blood_pressure_page';

const ctx = setupRecordTests();

beforeEach(() => returningUser());

const answerList = (list: object[]) => ctx.server.answer(listAnswer(BP_HISTORY, list));
const start = () => startNavigator(() => <BloodPressurePage />);

describe('the list', () => {
  it('draws each number in its own level colour with its badge, and the pulse only when recorded', async () => {
    // The two numbers of an item fall into different levels, so a colour shared across the whole
    // card would fail here.
    answerList([
      bpWireItem({ id: 1, sys: 145, dia: 85, bpm: 0, remark: '不显示' }),
      bpWireItem({ id: 2, sys: 118, dia: 59, bpm: 72, date: '2024-03-04', hour_min: '21:05' }),
    ]);
    start();
    const items = await screen.findAllByTestId('bp-item');
    expect(items).toHaveLength(2);

    const first = within(items[0]);
    expect(first.getByText('145')).toHaveStyle({ color: '#ff6d00' });
    expect(first.getByText('85')).toHaveStyle({ color: '#ffd600' });
    expect(first.getByAltText('2级(中)')).toHaveAttribute('src', '/assets/images/bp_state_5.png');
    expect(first.getByAltText('临界')).toHaveAttribute('src', '/assets/images/bp_state_3.png');
    expect(first.getByTestId('bp-item-pulse')).toBeEmptyDOMElement();
    // This item passes neither a date nor an hour, so the moment comes from the defaults of
    // `bpWireItem`.
    expect(first.getByText('2024-03-05 07:30')).toBeInTheDocument();
    expect(first.queryByText('不显示')).toBeNull();

    const second = within(items[1]);
    expect(second.getByText('118')).toHaveStyle({ color: '#00b942' });
    expect(second.getByText('59')).toHaveStyle({ color: '#3d7eff' });
    expect(second.getByTestId('bp-item-pulse')).toHaveTextContent('72脉搏');
  });

  it('opens a tapped reading in the form, filled in for editing', async () => {
    // A `sys` of 0 has to reach the form as the text "0"; a truthiness check on the way would
    // leave the field blank.
    answerList([bpWireItem({ id: 5, sys: 0, dia: 90, remark: '右手', hour_min: '08:00' })]);
    start();
    const item = await screen.findByTestId('bp-item');
    act(() => item.click());
    const page = within(await screen.findByTestId('bp-add-page'));
    expect(page.getByLabelText('高压值')).toHaveValue('0');
    expect(page.getByLabelText('低压值')).toHaveValue('90');
    expect(page.getByLabelText('脉搏(选填)')).toHaveValue('');
    expect(page.getByLabelText('备注')).toHaveValue('右手');
    expect(page.getByTestId('bp-add-time')).toHaveTextContent('2024年03月05日 08:00');
  });
});
