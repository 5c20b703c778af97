/*
 * Drives BloodPressureAddLogic through its setters and `submit`, then reads what the fixture
 * server captured, so the checks fall on real request bodies and headers. A create and an edit are
 * told apart by whether a record was passed to the constructor. Checks that open a dialog hold
 * `submit` open until a button is tapped, which is why those tests start it, look for the dialog
 * text, tap, and await the promise last. The remaining cases call the pure helpers for digits,
 * tags and plausibility directly.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as HistoryItem } from '../../generated_code/client_models';
import { REMARK_STORED_MAX_LENGTH, appendTag, kRemarkTooLong } from '../../widgets/record_form_logic';
import { bpWireItem, putForm, setupRecordTests, startNavigator } from '../../testing/record_fixtures';
import { BloodPressureAddLogic, bloodPressureDoubt, digitsOnly } from './blood_pressure_add_logic';

const ctx = setupRecordTests();

beforeEach(() => {
  // A scripted answer stays in force until the next call of `answer`, so tests that set none get a
  // successful save.
  ctx.server.answer({ body: '{"code":200,"msg":"保存成功","data":{}}' });
  startNavigator();
});

/**
 * The id comes before the spread, so a test can override it along with the other fields;
 * `record({})` is enough to open the form in edit mode.
 */
function record(fields: Record<string, unknown>): BloodPressureRecord {
  return BloodPressureRecord.fromRecord(new HistoryItem(bpWireItem({ id: 7, ...fields })));
}

/**
 * Without a record the logic is in create mode.
 */
const form = (r?: BloodPressureRecord) => putForm(new BloodPressureAddLogic(r));

/**
 * Goes through `setNumber`, as typing does, so the digit filter applies here too; leaving out
 * `bpm` means an empty pulse field.
 */
function fill(logic: BloodPressureAddLogic, sys: string, dia: string, bpm = '') {
  logic.setNumber('sys', sys);
  logic.setNumber('dia', dia);
  logic.setNumber('bpm', bpm);
}

describe('request bodies', () => {
  it('creates 120/80 with an empty pulse as one entry of type 1 with a null pulse', async () => {
    const { logic } = form();
    fill(logic, '120', '80');
    // Months count from 0 in `Date`, so 2 is March and the body carries 2024-03-05.
    logic.time.value = new Date(2024, 2, 5, 7, 30);
    await logic.submit();
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.requests[0].path).toBe('/api/v1/bloodPressure/createMulti');
    // An empty pulse reads as null and a create sends it that way, unlike an edit.
    expect(JSON.parse(ctx.server.requests[0].body)).toEqual({
      date: '2024-03-05',
      bloodPressureList: [{ timeType: 1, sys: 120, dia: 80, bpm: null, remark: '', hour_min: '07:30' }],
    });
  });

  it('edits with the untouched empty pulse sent as 0 and no time type', async () => {
    const { logic } = form(record({ remark: '已服药,左手' }));
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value]).toEqual(['120', '80', '']);
    expect(logic.time.value).toEqual(new Date(2024, 2, 5, 7, 30));
    await logic.submit();
    expect(ctx.server.requests[0].path).toBe('/api/v1/bloodPressure/edit');
    // The empty pulse must leave as 0 here, because the server keeps the old pulse when it gets
    // null.
    expect(JSON.parse(ctx.server.requests[0].body)).toEqual({
      remark: '已服药,左手',
      id: 7,
      sys: 120,
      dia: 80,
      bpm: 0,
      hour_min: '07:30',
      date: '2024-03-05',
    });
  });

  it('opens a stored 0 as "0", a pulse as its number, and an unreadable moment as now', () => {
    const before = Date.now();
    const { logic } = form(record({ sys: 0, dia: null, bpm: 66, hour_min: null }));
    // A pressure of 0 is shown as "0", while a pulse is shown only above 0; the missing diastolic
    // value also opens as "0".
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value]).toEqual(['0', '0', '66']);
    // With `hour_min` null there is no stored moment to parse, so the form's time can't lie before
    // the instant noted above.
    expect(logic.time.value.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('checking', () => {
  it.each([
    ['', '80'],
    ['120', ''],
  ])('with systolic "%s" and diastolic "%s" asks for both values and sends nothing', async (sys, dia) => {
    const { logic } = form();
    fill(logic, sys, dia);
    let done = false;
    // Awaiting `submit` here would never return, since it waits for the dialog's button; the flag
    // shows later that the tap let it finish.
    void logic.submit().then(() => (done = true));
    expect(await screen.findByText('高/低压值不能为空')).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    // The notice has nothing to decide, so it is shown without a cancel button.
    expect(screen.queryByText('取消')).toBeNull();
    act(() => screen.getByText('确定').click());
    await vi.waitFor(() => expect(done).toBe(true));
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('values that cannot be right', () => {
  const swapped = '高压应高于低压，请确认是否填反';
  const range = '数值超出常见范围，请确认';
  // Rows with null as the question pin the inclusive bounds: 40/20 with pulse 20 and 300/200 with
  // pulse 250 pass, and one step outside asks. 250/201 keeps systolic valid and above diastolic,
  // so only the diastolic upper limit of 200 can trigger it. Equal values such as 90/90 count as
  // swapped.
  it.each<[number, number, number | null, string | null]>([
    [120, 80, null, null],
    [80, 120, null, swapped],
    [90, 90, 70, swapped],
    // Both at once: the swap is the likelier slip, so it is the question.
    [30, 35, null, swapped],
    [40, 20, 20, null],
    [300, 200, 250, null],
    [39, 20, null, range],
    [301, 80, null, range],
    [120, 19, null, range],
    [250, 201, null, range],
    [120, 80, 19, range],
    [120, 80, 251, range],
  ])('%i/%i pulse %s asks %s', (sys, dia, bpm, question) => {
    expect(bloodPressureDoubt(sys, dia, bpm)).toBe(question);
  });

  it('asks before saving; 返回修改 sends nothing and keeps the input, 仍然保存 sends it as typed', async () => {
    const { logic, closed } = form();
    fill(logic, '80', '120', '70');
    const first = logic.submit();
    expect(await screen.findByText(swapped)).toBeInTheDocument();
    act(() => screen.getByText('返回修改').click());
    await first;
    // The first dialog has to be gone before the second submit, or the next lookup could find a
    // button of the old one.
    await vi.waitFor(() => expect(screen.queryByText('返回修改')).toBeNull());
    expect(ctx.server.requests).toHaveLength(0);
    expect([logic.sysText.value, logic.diaText.value, logic.bpmText.value]).toEqual(['80', '120', '70']);

    const second = logic.submit();
    const saveAnyway = await screen.findByText('仍然保存');
    act(() => saveAnyway.click());
    await second;
    expect(ctx.server.requests).toHaveLength(1);
    // The confirmed values go out as typed; the form doesn't exchange 80 and 120 itself.
    expect(JSON.parse(ctx.server.requests[0].body).bloodPressureList[0]).toMatchObject({
      sys: 80,
      dia: 120,
      bpm: 70,
    });
    // One close for two submits: the declined one left the form open.
    expect(closed()).toBe(1);
  });
});

describe('field texts', () => {
  it.each([
    ['12a3', '123'],
    ['1234', '123'],
    [' 9-', '9'],
    ['abc', ''],
  ])('a number field typed as "%s" keeps "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each([
    [['已服药', '左手'], '', '已服药,左手'],
    [['左手'], '头晕', '头晕,左手'],
    [['左手', '左手'], '', '左手,左手'],
  ])('tags %j on "%s" give "%s"', (tags, start, expected) => {
    // `reduce` hands each result on as the text for the next tag: "" becomes "已服药", then "已服药,左手".
    // The comma appears only between parts, and a repeated tag is kept.
    expect(tags.reduce(appendTag, start)).toBe(expected);
  });

  it('does not cut tags appended past the typing limit', () => {
    const { logic } = form();
    logic.setRemark('x'.repeat(200));
    logic.addTag('右手');
    // 200 characters, one comma and a tag of two make 203.
    expect(logic.remarkText.value).toHaveLength(203);
  });

  it('a remark grown by tags past what the server stores is told before sending; at the limit it is sent', async () => {
    const { logic } = form();
    fill(logic, '120', '80');
    // Two below the limit, plus a comma and a two-character tag, ends exactly one above it.
    logic.setRemark('x'.repeat(REMARK_STORED_MAX_LENGTH - 2));
    logic.addTag('右手');
    const refused = logic.submit();
    expect(await screen.findByText(kRemarkTooLong)).toBeInTheDocument();
    act(() => screen.getByText('确定').click());
    await refused;
    expect(ctx.server.requests).toHaveLength(0);
    // The refusal leaves the long remark in the field for the user to shorten.
    expect(logic.remarkText.value).toHaveLength(REMARK_STORED_MAX_LENGTH + 1);

    // Exactly at the limit no dialog opens, so this submit can be awaited directly.
    logic.setRemark('x'.repeat(REMARK_STORED_MAX_LENGTH));
    await logic.submit();
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('a create sent again after a failure', () => {
  // Gives undefined for a request without the header, which the edit case below relies on.
  const keyOf = (i: number) => ctx.server.requests[i].headers['idempotency-key'];

  it('keeps its key while the input is unchanged, so the server makes the reading once', async () => {
    const { logic, closed } = form();
    fill(logic, '130', '85');
    // The first answer never arrives in a usable shape (a proxy's error page): the reading may be stored.
    ctx.server.answer({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
    await logic.submit();
    // This answer serves two submits, the unchanged retry and the first one with 131, so the
    // requests are indexed 0 to 3.
    ctx.server.answer({ body: '{"code":500,"msg":"服务繁忙","data":{}}' });
    await logic.submit();
    // Neither failure closed the form, so the same logic and its input are still there for another
    // try.
    expect(closed()).toBe(0);
    // Changed input is another reading: a key of its own, kept while that input is sent again.
    logic.setNumber('sys', '131');
    await logic.submit();
    ctx.server.answer({ body: '{"code":200,"msg":"保存成功","data":{}}' });
    await logic.submit();
    expect(closed()).toBe(1);
    expect(keyOf(0)).toMatch(/^[0-9a-f-]{36}$/);
    // The key follows the body: 130/85 twice shares one key, 131/85 twice shares another.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(0));
    expect(keyOf(3)).toBe(keyOf(2));
  });

  // `submit` makes a key only on the create path; an edit names its reading by id.
  it('an edit carries no key', async () => {
    const { logic } = form(record({}));
    await logic.submit();
    expect(ctx.server.requests[0].path).toBe('/api/v1/bloodPressure/edit');
    expect(keyOf(0)).toBeUndefined();
  });
});
