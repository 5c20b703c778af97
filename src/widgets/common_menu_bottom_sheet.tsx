import '../style/kit.css';
import { navigator } from '../platform/navigation';
import { textStyleCss, type TextStyle } from '../style/style';

export interface CommonMenuBottomSheetModel {
  /** The entry's text. */
  title: string;
  textStyle?: TextStyle;
}

function MenuSheet({
  models,
  close,
}: {
  models: CommonMenuBottomSheetModel[];
  close: (index?: number) => void;
}) {
  return (
    <div className="kit-menu-sheet" data-testid="menu-sheet">
      {models.map((m, i) => (
        <button
          key={i}
          type="button"
          className="kit-menu-entry"
          style={textStyleCss(m.textStyle)}
          onClick={() => close(i)}
        >
          {m.title}
        </button>
      ))}
      <button type="button" className="kit-menu-entry kit-menu-cancel" onClick={() => close(undefined)}>
        取消
      </button>
    </div>
  );
}

/** A bottom sheet of menu entries over the current page, with "取消" below them. */
export const CommonMenuBottomSheet = {
  /** Resolves the tapped entry's index from 0, or undefined when cancelled or dismissed. */
  show(models: CommonMenuBottomSheetModel[]): Promise<number | undefined> {
    return navigator.bottomSheet<number>((close) => <MenuSheet models={models} close={close} />);
  },
};
