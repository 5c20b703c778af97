/*
 * Runs the same three checks against the blood pressure and the blood sugar tab, each with its
 * history path answered by an empty list. The user and the server answer are set up before each
 * test renders its page, because the list logic requests page 1 as soon as it is initialised. The
 * paths, texts and test ids that differ between the tabs come from one table.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { controllers } from '../platform/controller';
import { MainLogic } from '../pages/main/main_logic';
import { BloodPressurePage } from '../pages/blood_pressure/blood_pressure_page';
import { BloodSugarPage } from '../pages/blood_sugar/blood_sugar_page';
import {
  BP_HISTORY,
  BS_HISTORY,
  listAnswer,
  returningUser,
  settle,
  setupRecordTests,
  startNavigator,
} from '../testing/record_fixtures';

const ctx = setupRecordTests();

beforeEach(() => returningUser());

const tabs = [
  {
    kind: 'blood pressure',
    Page: BloodPressurePage,
    path: BP_HISTORY,
    prefix: 'bp',
    title: '血压笔记本',
    explainTitle: '血压标准',
    addText: '添加血压记录',
    formTitle: '新增血压记录',
    firstField: '高压值',
  },
  {
    kind: 'blood sugar',
    Page: BloodSugarPage,
    path: BS_HISTORY,
    prefix: 'bs',
    title: '血糖笔记本',
    explainTitle: '血糖标准',
    addText: '添加血糖记录',
    formTitle: '新增血糖记录',
    firstField: '血糖值',
  },
];

describe.each(tabs)('the $kind tab', ({ Page, path, prefix, ...texts }) => {
  // An answered empty list leads to the empty view; with no usable answer the body would show the
  // failed view and its retry instead.
  beforeEach(() => ctx.server.answer(listAnswer(path, [])));

  it('shows the empty view without pull-to-refresh while there are no records', async () => {
    startNavigator(() => <Page />);
    expect(await screen.findByText('暂无记录，点击下方按钮开始添加~')).toBeInTheDocument();
    expect(screen.getByTestId(`${prefix}-empty`)).toBeInTheDocument();
    expect(screen.getByText(texts.title)).toBeInTheDocument();
    // Absence is checked only after settling, so a refresher or a list that appears late would
    // still be caught.
    await settle(20);
    expect(document.querySelector('ion-refresher')).toBeNull();
    expect(screen.queryByTestId(`${prefix}-list`)).toBeNull();
  });

  it('opens the reference page from "说明"', async () => {
    startNavigator(() => <Page />);
    act(() => screen.getByRole('button', { name: '说明' }).click());
    expect(await screen.findByText(texts.explainTitle)).toBeInTheDocument();
  });

  it('opens an empty form from the add button through the main controller', async () => {
    controllers.put(new MainLogic(), { permanent: true });
    startNavigator(() => <Page />);
    act(() => screen.getByRole('button', { name: texts.addText }).click());
    const form = within(await screen.findByTestId(`${prefix}-add-page`));
    expect(form.getByText(texts.formTitle)).toBeInTheDocument();
    expect(form.getByLabelText(texts.firstField)).toHaveValue('');
  });
});
