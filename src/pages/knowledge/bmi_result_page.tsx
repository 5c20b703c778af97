/*
 * Displays one finished calculation: the measurements, the index, its badge and advice, and a
 * fixed note. Everything comes in as props when the page is pushed, so it needs no controller and
 * does not follow later changes to the rulers. The number and the category both derive from the
 * same two-decimal text, which keeps them consistent with each other.
 */
import { AssetImage } from '../../brick/asset_image';
import { BrickKit } from '../../brick/brick_kit';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { h } from '../../platform/screen';
import { bmiText, shownBmiCategory } from './bmi';
import { BmiTitleArea } from './bmi_title_area';
import './bmi_calculate_page.css';

export interface BmiResultPageProps {
  /**
   * Height and weight arrive as the calculator's texts, such as "180.0", and are printed unchanged
   * with their units.
   */
  height: string;
  weight: string;
  /**
   * The unrounded index; rounding is left to this page.
   */
  bmi: number;
}

export const kBmiNote =
  'BMI指数无法区别体重中脂肪组织与非脂肪组织，同样身高体重的人可算出相同的BMI。但其实脂肪量不同，因此BMI应为整体营养状态的指标。';

/** The index with two decimals, its category badge and advice, and what the index cannot tell. */
export function BmiResultPage({ height, weight, bmi }: BmiResultPageProps) {
  const route = useRouteInfo();
  // Taken from the rounded index: 24.996 prints as 25.00 and therefore gets 过重, not 正常.
  const category = shownBmiCategory(bmi);
  return (
    <div className="bmi-page" data-testid="bmi-result-page">
      <BmiTitleArea onBack={() => navigator.removePage(route.id)} />
      <div className="bmi-body">
        <div className="bmi-result-top">
          <AssetImage
            src={BrickKit.instance.imageUrl('bg_bmi_top.png')}
            height={h(180)}
            fit="cover"
            className="bmi-result-image"
          />
          <section className="bmi-result-card">
            <div className="bmi-result-row">
              <span data-testid="bmi-result-size">
                {height}cm <span className="bmi-result-weight">{weight}kg</span>
              </span>
              <span
                className="bmi-badge"
                data-testid="bmi-badge"
                style={{ background: category.color.toCss() }}
              >
                {category.label}
              </span>
            </div>
            <div className="bmi-result-value" data-testid="bmi-result-value">
              <span className="bmi-value-number">{bmiText(bmi)}</span>
              <span className="bmi-value-unit"> BMI</span>
            </div>
            <div className="bmi-result-advice" data-testid="bmi-result-advice">
              {category.advice}
            </div>
          </section>
        </div>
        <p className="bmi-note">{kBmiNote}</p>
      </div>
    </div>
  );
}

/** Opens the result page over the calculator; settles when it closes. */
export function openBmiResult(props: BmiResultPageProps): Promise<unknown> {
  // Pushed as a builder without a route name or binding; the props are captured here, so each
  // opening keeps its own values.
  return navigator.push(() => <BmiResultPage {...props} />);
}
