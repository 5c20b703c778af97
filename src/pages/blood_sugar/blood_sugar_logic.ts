import { controllers } from '../../platform/controller';
import { ApiService } from '../../api/services/api_service';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { AddBloodSugarEvent } from '../../eventbus/events';
import { RecordListLogic } from '../../widgets/record_list_logic';
import { bloodSugarDeletion } from '../../widgets/record_delete';
import { parseRecordTime } from '../../widgets/record_form_logic';
import { MainLogic, RecordType, registerRecordForm } from '../main/main_logic';
import { openBloodSugarExplain, openBloodSugarForm } from './blood_sugar_navigation';

// Opened by the main page after the rewarded video, in create mode.
registerRecordForm(RecordType.bloodSugar, () => openBloodSugarForm());

/** The blood sugar tab: the server's history items, kept exactly as they arrive. */
export class BloodSugarLogic extends RecordListLogic<BloodSugarItem, BloodSugarItem> {
  protected readonly tabIndex = 2;
  protected readonly savedEvent = AddBloodSugarEvent;
  protected readonly deletion = bloodSugarDeletion;

  protected idOf(item: BloodSugarItem): number | null {
    return item.id ?? null;
  }

  protected timeOf(item: BloodSugarItem): Date | null {
    return item.date && item.hour_min ? parseRecordTime(`${item.date} ${item.hour_min}`) : null;
  }

  protected fetchPage(page: number, limit: number) {
    // Unlike the blood pressure list, this request carries no "otherUserId".
    return ApiService.bloodSugarHistoryListPost(page, limit, null);
  }

  protected toRecords(items: BloodSugarItem[]): BloodSugarItem[] {
    return [...items];
  }

  add(): void {
    void controllers.findOrNull(MainLogic)?.addBS();
  }

  explain(): void {
    openBloodSugarExplain();
  }

  openRecord(item: BloodSugarItem): void {
    openBloodSugarForm(item);
  }
}
