import { ApiService } from '../api/services/api_service';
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
  remove(id: number): Promise<CommonResponse | null>;
  restore(id: number): Promise<CommonResponse | null>;
  deletedEvent: ReadingEvent;
  restoredEvent: ReadingEvent;
}

export const bloodPressureDeletion: ReadingDeletion = {
  remove: (id) => ApiService.deleteBloodPressure(id),
  restore: (id) => ApiService.restoreBloodPressure(id),
  deletedEvent: DeleteBloodPressureEvent,
  restoredEvent: RestoreBloodPressureEvent,
};

export const bloodSugarDeletion: ReadingDeletion = {
  remove: (id) => ApiService.deleteBloodSugar(id),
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
  if (!(await send(() => kind.remove(id)))) {
    hooks.onFailed?.();
    showToast('删除失败');
    return false;
  }
  eventBus.fire(new kind.deletedEvent(id, time));
  showUndoBar('已删除', '撤销', () => void undoDelete(kind, id, time));
  return true;
}

async function undoDelete(kind: ReadingDeletion, id: number, time: Date): Promise<void> {
  if (await send(() => kind.restore(id))) eventBus.fire(new kind.restoredEvent(id, time));
  else showToast('撤销失败');
}
