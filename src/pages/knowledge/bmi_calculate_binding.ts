import { controllers } from '../../platform/controller';
import { BmiCalculateLogic } from './bmi_calculate_logic';

/** Registers the calculator's controller when the route is entered; it starts from 180 cm and 50 kg each time. */
export class BmiCalculateBinding {
  dependencies(): void {
    controllers.lazyPut(BmiCalculateLogic, () => new BmiCalculateLogic());
  }
}
