/*
 * Shows two identical cards, one for height and one for weight, above the button that starts the
 * calculation. The state lives in the controller found in the registry: each card listens to its
 * text, hands its ruler the matching ruler controller and sends input back through two callbacks.
 * Dragging reports a finished value, while the plus and minus buttons report only a difference
 * that the logic applies to text and ruler alike.
 */
import { UIImage } from '../../brick/ui_image';
import { controllers } from '../../platform/controller';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { useObs, type Obs } from '../../platform/obs';
import { sp, w } from '../../platform/screen';
import { dp } from '../../utils/dp';
import { kAppTextColor } from '../../style/style';
import { BmiCalculateLogic } from './bmi_calculate_logic';
import { BmiTitleArea, kBmiAccent } from './bmi_title_area';
import { RulerPicker, type RulerPickerController } from './ruler_picker';
import './bmi_calculate_page.css';

/**
 * What one card needs to show and change a single measurement. `title` also goes into the
 * accessible names and `unit` into the test ids, so both must differ between the cards.
 */
interface RulerCardProps {
  title: string;
  unit: string;
  /**
   * The text to display, already formatted. It is held apart from the ruler's value, so whoever
   * changes one must keep the other in step.
   */
  text: Obs<string>;
  controller: RulerPickerController;
  /**
   * Receives the new absolute value after the ruler has moved itself.
   */
  onRuler: (value: number) => void;
  /**
   * Receives 0.1 or -0.1; the handler has to move the ruler as well, since the buttons do not
   * touch it.
   */
  onNudge: (delta: number) => void;
}

function RulerCard({ title, unit, text, controller, onRuler, onNudge }: RulerCardProps) {
  // Subscribing here rather than in the page means that a changed height text does not by itself
  // render the weight card again.
  const shown = useObs(text);
  const icon = w(30);
  return (
    <section className="bmi-card" aria-label={title}>
      <div className="bmi-card-head">
        <span className="bmi-card-title">{title}</span>
        <div className="bmi-card-buttons">
          <UIImage
            assetName="icon_increase.png"
            width={icon}
            height={icon}
            ariaLabel={`${title}加0.1`}
            onTap={() => onNudge(0.1)}
          />
          <UIImage
            assetName="icon_decrease.png"
            width={icon}
            height={icon}
            ariaLabel={`${title}减0.1`}
            onTap={() => onNudge(-0.1)}
          />
        </div>
      </div>
      <div className="bmi-card-value" data-testid={`bmi-${unit}`}>
        <span className="bmi-value-number">{shown}</span>
        <span className="bmi-value-unit">{unit}</span>
      </div>
      <div className="bmi-card-ruler">
        <RulerPicker
          controller={controller}
          onValueChanged={onRuler}
          min={0}
          max={100000}
          step={0.1}
          width={dp(300)}
          height={dp(60)}
          tickSpacing={dp(8)}
          labelColor={kAppTextColor}
          labelSize={sp(14)}
          markerColor={kBmiAccent}
          markerWidth={2}
          markerHeight={30}
          markerRadius={5}
          ariaLabel={`${title}刻度尺`}
          testId={`bmi-ruler-${unit}`}
        />
      </div>
    </section>
  );
}

/** Height and weight on two rulers, and "开始计算". */
export function BmiCalculatePage() {
  // Relies on the route's binding having registered the controller before this page renders.
  const logic = controllers.find(BmiCalculateLogic);
  // The id lets the back button remove this very page rather than whichever one is on top.
  const route = useRouteInfo();
  return (
    <div className="bmi-page" data-testid="bmi-calculate-page">
      <BmiTitleArea onBack={() => navigator.removePage(route.id)} />
      <div className="bmi-body">
        <RulerCard
          title="身高"
          unit="cm"
          text={logic.heightText}
          controller={logic.heightController}
          onRuler={(v) => logic.onHeightChanged(v)}
          onNudge={(d) => logic.updateHeight(d)}
        />
        <RulerCard
          title="体重"
          unit="kg"
          text={logic.weightText}
          controller={logic.weightController}
          onRuler={(v) => logic.onWeightChanged(v)}
          onNudge={(d) => logic.updateWeight(d)}
        />
      </div>
      <div className="bmi-bottom">
        <button type="button" className="bmi-start" onClick={() => void logic.calculate()}>
          开始计算
        </button>
      </div>
    </div>
  );
}
