import { navigator } from '../../platform/navigation';
import { lazyView } from '../../platform/lazy_view';
import type { BloodPressureRecord } from '../../model/blood_pressure_record';
import type { BloodPressureAddPageProps } from './blood_pressure_add_page';

// The form and the reference page load when first opened, not with the tab.
const BloodPressureAddPage = lazyView<BloodPressureAddPageProps>(() =>
  import('./blood_pressure_add_page').then((m) => m.BloodPressureAddPage),
);
const BloodPressureExplainPage = lazyView(() =>
  import('./blood_pressure_explain_page').then((m) => m.BloodPressureExplainPage),
);

/** The entry form: a new reading, or `record` in edit mode. */
export function openBloodPressureForm(record?: BloodPressureRecord): void {
  void navigator.push(() => (record ? <BloodPressureAddPage record={record} /> : <BloodPressureAddPage />));
}

/** The reference ranges. */
export function openBloodPressureExplain(): void {
  void navigator.push(() => <BloodPressureExplainPage />);
}
