import { Controller } from '../../platform/controller';
import { obs } from '../../platform/obs';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { computeBmi, nudge, oneDecimal } from './bmi';
import { openBmiResult } from './bmi_result_page';
import { RulerPickerController } from './ruler_picker';

export const BMI_CALCULATE_ROUTE = '/knowledge/bmi_calculate';
export const kInitialHeight = 180;
export const kInitialWeight = 50;
/** Shown instead of a result when a ruler was nudged to 0 or below. */
export const kBmiInvalidInput = '身高和体重需大于0，请调整后再计算';

/**
 * The BMI calculator: two rulers and the texts they show. The texts, not the rulers' own values, are
 * what the calculation reads.
 */
export class BmiCalculateLogic extends Controller {
  readonly heightController = new RulerPickerController(kInitialHeight);
  readonly weightController = new RulerPickerController(kInitialWeight);
  readonly heightText = obs(oneDecimal(kInitialHeight));
  readonly weightText = obs(oneDecimal(kInitialWeight));

  onHeightChanged(value: number): void {
    this.heightText.value = oneDecimal(value);
  }

  onWeightChanged(value: number): void {
    this.weightText.value = oneDecimal(value);
  }

  /** The plus and minus buttons: `delta` is 0.1 or -0.1. */
  updateHeight(delta: number): void {
    const next = nudge(this.heightController.value, delta);
    this.heightText.value = oneDecimal(next);
    this.heightController.value = next;
  }

  updateWeight(delta: number): void {
    const next = nudge(this.weightController.value, delta);
    this.weightText.value = oneDecimal(next);
    this.weightController.value = next;
  }

  /** "开始计算": opens the result page, or explains why there is no result for a non-positive value. */
  async calculate(): Promise<void> {
    const height = Number(this.heightText.value);
    const weight = Number(this.weightText.value);
    if (!(height > 0) || !(weight > 0)) {
      await ConfirmDialog.show(kBmiInvalidInput, '提示', { showCancel: false });
      return;
    }
    const bmi = computeBmi(height, weight);
    await openBmiResult({ height: this.heightText.value, weight: this.weightText.value, bmi });
  }
}
