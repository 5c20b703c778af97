/*
 * Drives the diary's note card through the rendered page, with a fixture server answering its
 * requests. Before the case the page's note is set to load as 'abc', and afterwards the
 * controllers are reset, because DiaryPage registers its logic as permanent. The scenario then
 * follows one button's label and colour through focus, edit, undo and blur.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
} from '../../api/testing/api_fixtures';
import { controllers } from '../../platform/controller';
import { DiaryPage } from './diary_page';

const NOTE_QUERY = '/api/v1/controlNote/queryNote';
const NOTE_CREATE = '/api/v1/controlNote/create';

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost(defaultHostAnswers);
  await configureApp(server.baseUrl);
  server.requests.length = 0;
  server.answer((req) => {
    // The query echoes the requested date, so the card is titled with the focused day whatever day
    // the test runs on.
    if (req.path === NOTE_QUERY) {
      const { date } = JSON.parse(req.body) as { date: string };
      return {
        body: JSON.stringify({ code: 200, msg: 'ok', data: { item: { id: 1, date, remark: 'abc' } } }),
      };
    }
    return { body: JSON.stringify({ code: 200, msg: 'ok', data: { list: [], id: 1 } }) };
  });
});

afterEach(() => controllers.reset());

describe('the note card', () => {
  it('follows focus and typing in the field: grey 完成, 完成, grey again, then 编辑', async () => {
    const user = userEvent.setup();
    render(<DiaryPage />);
    const card = await screen.findByTestId('diary-note-card');
    const field = within(card).getByLabelText('日记内容');
    await within(card).findByText('编辑');
    expect(field).toHaveValue('abc');
    // Looked up afresh on each call and by either label, since the text switches while the test
    // runs.
    const button = () => within(card).getByRole('button', { name: /编辑|完成/ });
    const look = () => [button().textContent, button().style.backgroundColor];
    const GREY = ['完成', 'rgb(169, 183, 206)'];
    const THEME = ['完成', 'rgb(115, 51, 254)'];

    await user.click(field);
    expect(look()).toEqual(GREY);
    await user.type(field, 'd');
    expect(look()).toEqual(THEME);
    // Removing the 'd' turns 'abcd' back into the loaded 'abc', so the button must follow the text
    // itself, not whether a key was pressed.
    await user.type(field, '{Backspace}');
    expect(look()).toEqual(GREY);
    // Tapping the grey button keeps the field as it is and saves nothing.
    await user.click(button());
    expect(field).toHaveFocus();
    expect(look()).toEqual(GREY);
    // The card's title takes no focus, so clicking it blurs the field.
    await user.click(within(card).getByText(/日记$/));
    expect(look()).toEqual(['编辑', 'rgb(115, 51, 254)']);
    expect(server.requests.filter((r) => r.path === NOTE_CREATE)).toHaveLength(0);
  });
});
