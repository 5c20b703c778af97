import { kBmiAccent } from '../../style/style';
import { TitleBar } from '../../widgets/title_page';

export { kBmiAccent };

/** The white strip that keeps the status bar clear, with the title bar under it. */
export function BmiTitleArea({ onBack }: { onBack: () => void }) {
  return (
    <div className="bmi-title-area">
      <TitleBar title="BMI计算" onBack={onBack} />
    </div>
  );
}
