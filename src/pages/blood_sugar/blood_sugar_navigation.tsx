import { navigator } from '../../platform/navigation';
import { lazyView } from '../../platform/lazy_view';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import type { BloodSugarAddPageProps } from './blood_sugar_add_page';

// The form and the reference page load when first opened, not with the tab.
const BloodSugarAddPage = lazyView<BloodSugarAddPageProps>(() =>
  import('./blood_sugar_add_page').then((m) => m.BloodSugarAddPage),
);
const BloodSugarExplainPage = lazyView(() =>
  import('./blood_sugar_explain_page').then((m) => m.BloodSugarExplainPage),
);

/** The entry form: a new reading, or `item` in edit mode. */
export function openBloodSugarForm(item?: BloodSugarItem): void {
  void navigator.push(() => (item ? <BloodSugarAddPage item={item} /> : <BloodSugarAddPage />));
}

/** The reference ranges. */
export function openBloodSugarExplain(): void {
  void navigator.push(() => <BloodSugarExplainPage />);
}
