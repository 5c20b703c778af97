/*
 * Drives the blood sugar form logic directly, without its page, from typed text to the request
 * that goes out. The stub server records the requests, so tests read path, body and headers from
 * there. The navigator is started for each test because refusals and questions appear as dialogs,
 * which the tests answer by tapping their buttons. A submit that opens a dialog stays pending
 * until that tap, so such tests keep the promise and await it only afterwards.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../../platform/overlays';
import { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as SugarItem } from '../../generated_code/client_models';
import { bsWireItem, putForm, setupRecordTests, startNavigator } from '../../testing/record_fixtures';
import { REMARK_STORED_MAX_LENGTH, kRemarkTooLong } from '../../widgets/record_form_logic';
import {
  BloodSugarAddLogic,
  SUGAR_INPUT_HINT,
  acceptsSugarText,
  bloodSugarDoubt,
  readSugarValue,
} from './blood_sugar_add_logic';

const ctx = setupRecordTests();

// Saving succeeds by default; a test that needs a failure sets another answer before it submits.
beforeEach(() => {
  ctx.server.answer({ body: '{"code":200,"msg":"保存成功","data":{}}' });
  startNavigator();
});

/**
 * `fields` is spread last, so a test can override a default, also with null to mimic a value the
 * server left out.
 */
function item(fields: Record<string, unknown> = {}): SugarItem {
  return new SugarItem(
    bsWireItem({
      id: 7,
      value: '6.5',
      diet_remark: '米饭',
      drug_remark: '速效胰岛素',
      time_tag: '午餐后',
      ...fields,
    }),
  );
}

const form = (it?: SugarItem) => putForm(new BloodSugarAddLogic(it));

/**
 * Reads the first recorded request only, so a test that sends twice has to empty the list in
 * between.
 */
const sentBody = () => JSON.parse(ctx.server.requests[0].body) as Record<string, unknown>;

describe('value rules', () => {
  // The empty text and a lone point have to pass, because they occur on the way to a value:
  // clearing the field, or starting ".5". Whether a text amounts to a value is decided at submit.
  it.each([
    ['', true],
    ['.', true],
    ['5', true],
    ['5.', true],
    ['5.6', true],
    ['.5', true],
    ['12.3', true],
    ['5.67', false],
    ['123', false],
    ['5,6', false],
    ['-1', false],
    ['a', false],
    ['1 ', false],
  ])('the field accepts "%s": %s', (text, accepted) => {
    expect(acceptsSugarText(text)).toBe(accepted);
  });

  // Reading is wider than typing: "100" gives 100 although the field would refuse a third digit.
  // "1e3" gives null because the pattern is checked first; `Number` alone would turn it into 1000.
  it.each([
    ['5.6', 5.6],
    ['5.', 5],
    ['.5', 0.5],
    ['0', 0],
    ['12.3', 12.3],
    ['100', 100],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1e3', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(readSugarValue(text)).toBe(value);
  });

  // Each call passes the whole text of the field, as an input event does. "5.67" has two decimals
  // and is refused, so "5.6" stays. In the second run the empty text is accepted and clears the
  // field, then "123" is refused and "12" stays.
  it('keeps what was typed when a keystroke breaks the shape, and says why', () => {
    const { logic } = form();
    for (const t of ['5', '5.', '5.6']) logic.setValue(t);
    expect(logic.valueText.value).toBe('5.6');
    logic.setValue('5.67');
    expect(logic.valueText.value).toBe('5.6');
    expect(currentToast()).toBe(SUGAR_INPUT_HINT);

    for (const t of ['', '1', '12', '123']) logic.setValue(t);
    expect(logic.valueText.value).toBe('12');
  });
});

describe('opening', () => {
  it('create mode starts empty at now with "空腹" chosen', () => {
    // Taken before the form is built, so it is a lower bound for a moment set to now.
    const before = Date.now();
    const { logic } = form();
    expect(logic.valueText.value).toBe('');
    expect(logic.timeTag.value).toBe('空腹');
    expect(Object.values(logic.remarks).map((r) => r.value)).toEqual(['', '', '']);
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('edit mode takes the value, the tag, the three remarks and the moment from the item', () => {
    const { logic } = form(item());
    expect(logic.valueText.value).toBe('6.5');
    expect(logic.timeTag.value).toBe('午餐后');
    expect(logic.remarks.medicine.value).toBe('速效胰岛素');
    expect(logic.remarks.diet.value).toBe('米饭');
    expect(logic.remarks.sport.value).toBe('');
    // Months count from 0 in `Date`, so 2 is March.
    expect(logic.time.value).toEqual(new Date(2024, 2, 5, 7, 30));
  });

  // The constructor parses a moment only when both date and hour are present, so the first two
  // rows skip the parsing. The third goes through it with a day it cannot read and ends at now as
  // well.
  it.each([
    ['no date', { date: null }],
    ['no time of day', { hour_min: null }],
    ['an unreadable day', { date: '05.03.2024' }],
  ])('an item with %s opens at now', (_, fields) => {
    const before = Date.now();
    const { logic } = form(item(fields));
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('an item without value or tag opens with an empty value and "空腹"', () => {
    const { logic } = form(item({ value: null, time_tag: null }));
    expect(logic.valueText.value).toBe('');
    expect(logic.timeTag.value).toBe('空腹');
  });
});

describe('request bodies', () => {
  it('creates a reading at 2024-03-05 07:30 with untouched tags as 空腹 and the time in the date', async () => {
    const { logic } = form();
    logic.setValue('5.6');
    logic.time.value = new Date(2024, 2, 5, 7, 30);
    await logic.submit();
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.requests[0].path).toBe('/api/v1/bloodSugar/createSugar');
    expect(sentBody()).toEqual({
      value: 5.6,
      date: '2024-03-05 07:30',
      hourMin: '07:30',
      dietRemark: '',
      sportRemark: '',
      drugRemark: '',
      timeTag: '空腹',
    });
  });

  // "5." is read as 5 before the body is built. The raw body is checked because it shows that a
  // number goes out, without quotes or a trailing point. The diet remark shows how a chip is
  // added: "粥" was typed, so "米饭" follows after a comma, while a chip tapped on an empty remark
  // stands alone.
  it('sends "5." as the number 5, with the tapped label and the remarks of each group', async () => {
    const { logic } = form();
    logic.setValue('5.');
    logic.chooseTimeTag('睡前');
    logic.addTag('medicine', '长效胰岛素');
    logic.setRemark('diet', '粥');
    logic.addTag('diet', '米饭');
    logic.addTag('sport', '散步');
    await logic.submit();
    expect(ctx.server.requests[0].body).toContain('"value":5,');
    expect(sentBody()).toMatchObject({
      value: 5,
      drugRemark: '长效胰岛素',
      dietRemark: '粥,米饭',
      sportRemark: '散步',
      timeTag: '睡前',
    });
  });

  it('edits with the id and every field, the date carrying the time of day', async () => {
    const { logic } = form(item());
    // "6." is the intermediate text on the way to "6.8"; the second call replaces it.
    logic.setValue('6.');
    logic.setValue('6.8');
    logic.time.value = new Date(2024, 2, 6, 21, 5);
    await logic.submit();
    expect(ctx.server.requests[0].path).toBe('/api/v1/bloodSugar/edit');
    expect(sentBody()).toEqual({
      id: 7,
      value: 6.8,
      date: '2024-03-06 21:05',
      hourMin: '21:05',
      dietRemark: '米饭',
      sportRemark: '',
      drugRemark: '速效胰岛素',
      timeTag: '午餐后',
    });
  });

  // The stored text is kept in `timeTag` unchanged and sent as it is, so saving an old reading
  // does not silently relabel it.
  it('sends back a stored tag that is none of the nine labels unless a label is tapped', async () => {
    const { logic } = form(item({ time_tag: '运动后' }));
    await logic.submit();
    expect(sentBody().timeTag).toBe('运动后');

    // Empties the array in place, so that `sentBody` reads the second request.
    ctx.server.requests.length = 0;
    logic.chooseTimeTag('随机');
    await logic.submit();
    expect(sentBody().timeTag).toBe('随机');
  });
});

describe('checking', () => {
  it.each(['', '.'])('with the value "%s" asks for a value and sends nothing', async (text) => {
    const { logic } = form();
    logic.setValue(text);
    let done = false;
    // Not awaited here, because the promise settles only once the dialog is closed; awaiting it
    // first would hang the test.
    void logic.submit().then(() => (done = true));
    expect(await screen.findByText('血糖值不能为空')).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    expect(screen.queryByText('取消')).toBeNull();
    act(() => screen.getByText('确定').click());
    await vi.waitFor(() => expect(done).toBe(true));
    expect(ctx.server.requests).toHaveLength(0);
  });

  it.each(['medicine', 'diet', 'sport'] as const)(
    'a %s remark longer than the server stores is told and nothing is sent',
    async (group) => {
      const { logic } = form();
      logic.setValue('5.6');
      // One character above the limit, the shortest text that is too long. Each group is tried
      // alone, so a group left out of the check would show.
      logic.setRemark(group, '米'.repeat(REMARK_STORED_MAX_LENGTH + 1));
      const refused = logic.submit();
      expect(await screen.findByText(kRemarkTooLong)).toBeInTheDocument();
      act(() => screen.getByText('确定').click());
      await refused;
      expect(ctx.server.requests).toHaveLength(0);
    },
  );
});

describe('a value above what a meter measures', () => {
  // The limit itself is still accepted, since the comparison is strict: 33.3 passes and 33.4 is
  // asked about. There is no lower bound, so 0 raises no question.
  it.each<[number, string | null]>([
    [33.3, null],
    [33.4, '数值超出常见范围，请确认'],
    [0, null],
  ])('%s asks %s', (value, question) => {
    expect(bloodSugarDoubt(value)).toBe(question);
  });

  // Declining returns before anything is sent and leaves the typed value in place, so the same
  // form can be submitted again.
  it('asks before saving 45.6; 返回修改 sends nothing, 仍然保存 sends it', async () => {
    const { logic } = form();
    logic.setValue('45.6');
    const first = logic.submit();
    expect(await screen.findByText('数值超出常见范围，请确认')).toBeInTheDocument();
    act(() => screen.getByText('返回修改').click());
    await first;
    // The first dialog has to be gone before the second submit, or the lookup below could find the
    // old button.
    await vi.waitFor(() => expect(screen.queryByText('返回修改')).toBeNull());
    expect(ctx.server.requests).toHaveLength(0);
    expect(logic.valueText.value).toBe('45.6');
    const second = logic.submit();
    const saveAnyway = await screen.findByText('仍然保存');
    act(() => saveAnyway.click());
    await second;
    expect(sentBody().value).toBe(45.6);
  });
});

describe('a create sent again after a failure', () => {
  // The key depends on the body: the second submit builds the same body and reuses the key, so a
  // repeated create can be recognised as the same one. Choosing another time tag changes the body,
  // and the third submit gets a new key.
  it('goes with the key of the first send while the input is unchanged, and with a new one after a change', async () => {
    const logic = new BloodSugarAddLogic();
    putForm(logic);
    logic.setValue('5.6');
    // Replaces the default success answer, so the submits fail and the same form can send again.
    ctx.server.answer({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
    await logic.submit();
    await logic.submit();
    logic.chooseTimeTag('睡前');
    await logic.submit();
    const keys = ctx.server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
