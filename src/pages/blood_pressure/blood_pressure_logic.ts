/*
 * Supplies the blood pressure specifics to RecordListLogic: which page to fetch, how items become
 * records, and which event and deletion belong to them. Fetched items pass through `toRecords`
 * before display, and `idOf` and `timeOf` read the converted records. Importing the module also
 * registers the create form with the main page, so that registration must run before the main page
 * opens the form.
 */
import { controllers } from '../../platform/controller';
import { ApiService } from '../../api/services/api_service';
import type { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BloodPressureItem } from '../../generated_code/client_models';
import { AddBloodPressureEvent } from '../../eventbus/events';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { RecordListLogic } from '../../widgets/record_list_logic';
import { bloodPressureDeletion } from '../../widgets/record_delete';
import { parseRecordTime } from '../../widgets/record_form_logic';
import { MainLogic, RecordType, registerRecordForm } from '../main/main_logic';
import { openBloodPressureExplain, openBloodPressureForm } from './blood_pressure_navigation';

// Opened by the main page after the rewarded video, in create mode.
registerRecordForm(RecordType.bloodPressure, () => openBloodPressureForm());

/** The blood pressure tab: every reading classified for display as a `BloodPressureRecord`. */
export class BloodPressureLogic extends RecordListLogic<BloodPressureItem, BloodPressureRecord> {
  protected readonly tabIndex = 1;
  protected readonly savedEvent = AddBloodPressureEvent;
  protected readonly deletion = bloodPressureDeletion;

  protected idOf(record: BloodPressureRecord): number | null {
    return record.id ?? null;
  }

  /**
   * Null stands for a moment that can't be read from the record.
   */
  protected timeOf(record: BloodPressureRecord): Date | null {
    return parseRecordTime(record.dateTime);
  }

  protected fetchPage(page: number, limit: number) {
    // The service sends "otherUserId" as null on this list.
    return ApiService.bloodPressureHistoryListPost(page, limit, null);
  }

  protected toRecords(items: BloodPressureItem[]): BloodPressureRecord[] {
    return items.map((item) => BloodPressureRecord.fromRecord(item));
  }

  /**
   * Adding goes through the main controller instead of opening the form here; without a registered
   * MainLogic the tap does nothing.
   */
  add(): void {
    void controllers.findOrNull(MainLogic)?.addBP();
  }

  explain(): void {
    openBloodPressureExplain();
  }

  /**
   * Passing the record opens the form in edit mode, directly and without the main controller.
   */
  openRecord(record: BloodPressureRecord): void {
    openBloodPressureForm(record);
  }
}
