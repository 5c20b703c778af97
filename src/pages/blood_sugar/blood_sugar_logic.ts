import { createElement } from 'react';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { ApiService } from '../../api/services/api_service';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { AddBloodSugarEvent } from '../../eventbus/events';
import { RecordListLogic } from '../../widgets/record_list_logic';
import { bloodSugarDeletion } from '../../widgets/record_delete';
import { parseRecordTime } from '../../widgets/record_form_logic';
import { lazyView } from '../../platform/lazy_view';
import { MainLogic, RecordType, registerRecordForm } from '../main/main_logic';
import type { BloodSugarAddPageProps } from './blood_sugar_add_page';

// The form and the reference page load when first opened, not with the tab.
const BloodSugarAddPage = lazyView<BloodSugarAddPageProps>(() =>
  import('./blood_sugar_add_page').then((m) => m.BloodSugarAddPage),
);
const BloodSugarExplainPage = lazyView(() =>
  import('./blood_sugar_explain_page').then((m) => m.BloodSugarExplainPage),
);

// Opened by the main page after the rewarded video, in create mode.
registerRecordForm(RecordType.bloodSugar, () => {
  void navigator.push(() => createElement(BloodSugarAddPage, {}));
});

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
    void navigator.push(() => createElement(BloodSugarExplainPage));
  }

  openRecord(item: BloodSugarItem): void {
    void navigator.push(() => createElement(BloodSugarAddPage, { item }));
  }
}
