import { ApiService } from '../api/services/api_service';
import type { BusinessErrorHandler } from '../api/core/request_service';
import type { CommonResponse } from '../generated_code/client_models';
import { eventBus } from '../eventbus/event_bus';
import {
  DeleteBloodPressureEvent,
  DeleteBloodSugarEvent,
  RestoreBloodPressureEvent,
  RestoreBloodSugarEvent,
} from '../eventbus/events';
import { showUndoBar } from '../platform/overlays';
import { showToast } from '../utils/toast_utils';
import { ConfirmDialog } from './confirm_dialog';

export const kDeleteQuestion = '确定删除这条记录吗？';

export type ReadingEvent = new (id: number, time: Date) => { readonly id: number; readonly time: Date };

/** How one kind of reading is deleted and brought back, and the events that announce either. */
export interface ReadingDeletion {
  /** `error` hears of a business error of the delete. */
  remove(id: number, error?: BusinessErrorHandler): Promise<CommonResponse | null>;
  restore(id: number): Promise<CommonResponse | null>;
  deletedEvent: ReadingEvent;
  restoredEvent: ReadingEvent;
}

export const bloodPressureDeletion: ReadingDeletion = {
  remove: (id, error) => ApiService.deleteBloodPressure(id, error),
  restore: (id) => ApiService.restoreBloodPressure(id),
  deletedEvent: DeleteBloodPressureEvent,
  restoredEvent: RestoreBloodPressureEvent,
};

export const bloodSugarDeletion: ReadingDeletion = {
  remove: (id, error) => ApiService.deleteBloodSugar(id, error),
  restore: (id) => ApiService.restoreBloodSugar(id),
  deletedEvent: DeleteBloodSugarEvent,
  restoredEvent: RestoreBloodSugarEvent,
};

async function send(call: () => Promise<CommonResponse | null>): Promise<boolean> {
  try {
    return (await call())?.code === 200;
  } catch {
    return false;
  }
}

/** The code with which the server refuses a change of a reading that is not live (or not the caller's). */
const NOT_LIVE_CODE = 404;

/**
 * Sends a delete. A reading that the server answers as no longer live is gone all the same: an earlier
 * delete of it did reach the server although its answer was lost on the way (or another device deleted
 * it), so it counts as deleted, and the undo can still bring it back.
 */
async function sendDelete(kind: ReadingDeletion, id: number): Promise<boolean> {
  let notLive = false;
  const done = await send(() =>
    kind.remove(id, (e) => {
      if (e.code === NOT_LIVE_CODE) notLive = true;
    }),
  );
  return done || notLive;
}

export interface DeleteHooks {
  /** Right after the user confirmed, before the server has answered (a list hides the item here). */
  onConfirmed?: () => void;
  /** The server did not delete it (a list shows the item again here). */
  onFailed?: () => void;
}

/**
 * Asks "确定删除这条记录吗？"; after 确定 deletes the reading, announces it on the event bus and shows the
 * undo bar "已删除" / "撤销" for 5 s. 撤销 restores the reading on the server, which keeps it unchanged
 * (same id, moment, values and remarks), and announces that. Resolves true when the reading was deleted.
 */
export async function deleteReading(
  kind: ReadingDeletion,
  id: number,
  time: Date,
  hooks: DeleteHooks = {},
): Promise<boolean> {
  if ((await ConfirmDialog.show(kDeleteQuestion, '提示')) !== true) return false;
  hooks.onConfirmed?.();
  if (!(await sendDelete(kind, id))) {
    hooks.onFailed?.();
    showToast('删除失败');
    return false;
  }
  eventBus.fire(new kind.deletedEvent(id, time));
  showUndoBar('已删除', '撤销', () => void undoDelete(kind, id, time));
  return true;
}

/**
 * Restores the reading. When that fails the bar comes back with "重试": the reading is still deleted (or
 * its answer was lost, and a restore of a live reading changes nothing), and the tapped bar is gone.
 */
async function undoDelete(kind: ReadingDeletion, id: number, time: Date): Promise<void> {
  if (await send(() => kind.restore(id))) eventBus.fire(new kind.restoredEvent(id, time));
  else showUndoBar('撤销失败', '重试', () => void undoDelete(kind, id, time));
}
