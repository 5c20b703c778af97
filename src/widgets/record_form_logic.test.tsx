/*
 * Runs one set of save and delete checks against both the blood pressure and the blood sugar form,
 * so the two kinds are held to the same behaviour. Tables supply what differs: how a form is
 * built, its event class, its expected field texts or its request path. A test scripts the
 * server's answer, opens the form through putForm, submits or deletes, and then looks at the
 * requests, bus events, toast and close count. Subscriptions to the shared event bus are cancelled
 * within the test that made them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp, refusedBaseUrl, type ScriptedAnswer } from '../api/testing/api_fixtures';
import { act, screen } from '@testing-library/react';
import { currentToast, currentUndoBar } from '../platform/overlays';
import { eventBus } from '../eventbus/event_bus';
import {
  AddBloodPressureEvent,
  AddBloodSugarEvent,
  DeleteBloodPressureEvent,
  DeleteBloodSugarEvent,
} from '../eventbus/events';
import {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BloodPressureItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem,
} from '../generated_code/client_models';
import { BloodPressureRecord } from '../model/blood_pressure_record';
import { BloodPressureAddLogic } from '../pages/blood_pressure/blood_pressure_add_logic';
import { BloodSugarAddLogic } from '../pages/blood_sugar/blood_sugar_add_logic';
import {
  BUSINESS_ERROR,
  OK_BODY,
  bpWireItem,
  bsWireItem,
  putForm,
  settle,
  setupRecordTests,
  startNavigator,
} from '../testing/record_fixtures';
import type { RecordFormLogic } from './record_form_logic';

/**
 * Its server both gives the scripted answers and records the requests it received, which is how
 * the tests prove that something was sent once or not at all.
 */
const ctx = setupRecordTests();

/** A form of one kind with valid input, and what its fields hold. */
interface Filled {
  logic: RecordFormLogic;
  /**
   * A function, so that the texts are read when it is called, after a failed save, and not when
   * the form is built.
   */
  fields: () => string[];
}

/**
 * Each entry runs through every save test below. The texts in `typed` must stand in the same order
 * as those that `fields` returns.
 */
const kinds = [
  {
    kind: 'blood pressure',
    Saved: AddBloodPressureEvent,
    // Builds a new form on each call, so no input or submitting state carries over between tests.
    filled(): Filled {
      const logic = new BloodPressureAddLogic();
      logic.setNumber('sys', '120');
      logic.setNumber('dia', '80');
      logic.setNumber('bpm', '72');
      logic.addTag('左手');
      return {
        logic,
        fields: () => [logic.sysText.value, logic.diaText.value, logic.bpmText.value, logic.remarkText.value],
      };
    },
    typed: ['120', '80', '72', '左手'],
    // An existing reading whose id is null, unlike a blank form, which is built with no reading at
    // all.
    withoutId: () =>
      new BloodPressureAddLogic(
        BloodPressureRecord.fromRecord(new BloodPressureItem(bpWireItem({ id: null }))),
      ),
  },
  {
    kind: 'blood sugar',
    Saved: AddBloodSugarEvent,
    filled(): Filled {
      const logic = new BloodSugarAddLogic();
      logic.setValue('8.1');
      logic.chooseTimeTag('夜间');
      logic.addTag('diet', '水果');
      return {
        logic,
        fields: () => [logic.valueText.value, logic.timeTag.value, logic.remarks.diet.value],
      };
    },
    typed: ['8.1', '夜间', '水果'],
    withoutId: () => new BloodSugarAddLogic(new BloodSugarItem(bsWireItem({ id: null, value: '5.0' }))),
  },
];

describe.each(kinds)('saving a $kind reading', ({ Saved, filled, typed, withoutId }) => {
  beforeEach(() => {
    // The default for this group is a successful save; the failure cases replace it with their own
    // answer.
    ctx.server.answer({ body: '{"code":200,"msg":"保存成功","data":{}}' });
    startNavigator();
  });

  it('on success fires the event with the reading time, shows "保存成功" and closes', async () => {
    const events: Date[] = [];
    const sub = eventBus.on(Saved, (e) => events.push(e.time));
    const { logic, closed } = putForm(filled().logic);
    // Months count from 0, so this is 31 December 2023, 23:59. A fixed moment in the past shows
    // that the event carries the form's time and not the time of saving.
    const when = new Date(2023, 11, 31, 23, 59);
    logic.time.value = when;
    await logic.submit();
    await settle();
    sub.cancel();
    expect(ctx.server.requests).toHaveLength(1);
    expect(events).toEqual([when]);
    expect(currentToast()).toBe('保存成功');
    expect(closed()).toBe(1);
  });

  // The three rows fail at different levels: inside a readable answer, by HTTP status, and with no
  // answer at all. The user must see the same result for each.
  it.each<[string, ScriptedAnswer | 'refused']>([
    ['an envelope code other than 200', BUSINESS_ERROR],
    ['an HTTP error status', { status: 500, body: 'down' }],
    ['a refused connection', 'refused'],
  ])('on %s shows "保存失败", keeps the input open and can be sent again', async (_, answer) => {
    // A refused connection can't be scripted on the running server, so the app is pointed at an
    // address that refuses instead.
    if (answer === 'refused') await configureApp(await refusedBaseUrl());
    else ctx.server.answer(answer);
    const fired = vi.fn();
    const sub = eventBus.on(Saved, fired);
    const form = filled();
    const { logic, closed } = putForm(form.logic);
    await logic.submit();
    await settle();
    sub.cancel();
    expect(currentToast()).toBe('保存失败');
    expect(closed()).toBe(0);
    expect(fired).not.toHaveBeenCalled();
    expect(form.fields()).toEqual(typed);
    // A form still marked as submitting after a failure would block the retry that follows.
    expect(logic.submitting).toBe(false);

    // Only the refused case changed the base URL, but setting it back in every case lets one retry
    // serve all three rows.
    await configureApp(ctx.server.baseUrl);
    ctx.server.answer({ body: OK_BODY });
    // The same form object is submitted again without re-entering anything, which proves that the
    // kept input is still usable.
    await logic.submit();
    expect(closed()).toBe(1);
  });

  it('ignores a second tap while the first save is under way', async () => {
    const { logic } = putForm(filled().logic);
    // Both calls start before either is awaited, so the second one meets a save in progress. It
    // must also resolve, or this line would never finish.
    await Promise.all([logic.submit(), logic.submit()]);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('sends nothing for a reading without an id', async () => {
    const { logic, closed } = putForm(withoutId());
    await logic.submit();
    // The server would have answered with success, so it is the form itself that has to hold the
    // request back.
    expect(ctx.server.requests).toHaveLength(0);
    expect(closed()).toBe(0);
  });
});

const editKinds = [
  {
    kind: 'blood pressure',
    path: '/api/v1/bloodPressure/delete',
    Deleted: DeleteBloodPressureEvent,
    // The stored moment is 5 March 2024, 07:30, and the id is 7; the delete test expects exactly
    // these in the request and the event.
    edit: () =>
      new BloodPressureAddLogic(
        BloodPressureRecord.fromRecord(
          new BloodPressureItem(bpWireItem({ id: 7, date: '2024-03-05', hour_min: '07:30' })),
        ),
      ),
    create: () => new BloodPressureAddLogic(),
  },
  {
    kind: 'blood sugar',
    path: '/api/v1/bloodSugar/delete',
    Deleted: DeleteBloodSugarEvent,
    edit: () =>
      new BloodSugarAddLogic(
        new BloodSugarItem(bsWireItem({ id: 7, value: '5.0', date: '2024-03-05', hour_min: '07:30' })),
      ),
    create: () => new BloodSugarAddLogic(),
  },
];

describe.each(editKinds)('the $kind edit form', ({ path, Deleted, edit, create }) => {
  beforeEach(() => startNavigator());

  it('"删除" asks, deletes the reading under its stored moment, offers the undo and closes', async () => {
    ctx.server.answer({ body: OK_BODY });
    const { logic, closed } = putForm(edit());
    // Moved in the form but not saved: the reading still lives on its stored day.
    logic.time.value = new Date(2024, 5, 1, 9, 0);
    const events: Array<[number, Date]> = [];
    const sub = eventBus.on(Deleted, (e) => events.push([e.id, e.time]));
    // Not awaited yet, because the call can't finish until the question that it opens has been
    // answered.
    const deleting = logic.deleteRecord();
    expect(await screen.findByText('确定删除这条记录吗？')).toBeInTheDocument();
    act(() => screen.getByText('确定').click());
    await deleting;
    await settle();
    sub.cancel();
    // Exactly one request, and its body holds the id alone.
    expect(ctx.server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([[path, { id: 7 }]]);
    // Month 2 is March, so this is the stored moment and not the 1 June, 09:00 set in the form
    // above. Listeners need the day on which the reading was saved.
    expect(events).toEqual([[7, new Date(2024, 2, 5, 7, 30)]]);
    expect(currentUndoBar()).toEqual({ text: '已删除', actionText: '撤销' });
    expect(closed()).toBe(1);
  });

  it('stays open when the question is declined or the server refuses; a new reading has nothing to delete', async () => {
    // Scripted up front, but the declined attempt must not use it: the request count is still 0
    // after 取消.
    ctx.server.answer(BUSINESS_ERROR);
    const { logic, closed } = putForm(edit());
    const declined = logic.deleteRecord();
    const cancel = await screen.findByText('取消');
    act(() => cancel.click());
    await declined;
    expect(ctx.server.requests).toHaveLength(0);
    // The first dialog has to be gone before the second opens, or the search for 确定 could find the
    // old button.
    await vi.waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    const refused = logic.deleteRecord();
    const confirm = await screen.findByText('确定');
    act(() => confirm.click());
    await refused;
    expect(currentToast()).toBe('删除失败');
    expect(closed()).toBe(0);
    // A null recordId is what marks a new reading, which is why there is nothing to delete.
    expect(create().recordId).toBeNull();
  });
});
