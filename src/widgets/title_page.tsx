import '../style/kit.css';
import { navigator } from '../platform/navigation';
import { w } from '../platform/screen';
import { UIImage } from '../brick/ui_image';
import { Color } from '../style/style';

export interface TitleBarProps {
  /** Default white. */
  backgroundColor?: Color;
  title?: string;
  /** Run by the back arrow; closes the current page when not given. */
  onBack?: () => void;
}

/** A 44-high title bar: the centred title and a back arrow on the left. */
export function TitleBar({ backgroundColor = Color.white, title = '', onBack }: TitleBarProps) {
  return (
    <div
      className="kit-title-bar"
      style={{ backgroundColor: backgroundColor.toCss() }}
      data-testid="title-bar"
    >
      <div className="kit-title-bar-back">
        <UIImage
          assetName="img_black_back.png"
          width={w(24)}
          height={w(24)}
          ariaLabel="返回"
          onTap={onBack ?? (() => navigator.back())}
        />
      </div>
      <span className="kit-title-bar-title">{title}</span>
    </div>
  );
}
