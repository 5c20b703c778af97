/*
 * Draws a text with optional images in a twin box, reusing `textLayout` and `TextEntries` from the
 * UI family. Those two receive the full props, while the box itself sees only what `myBox` lets
 * through.
 */
import type { ReactNode } from 'react';
import type { Color } from '../../../style/color';
import type { FontWeight } from '../../../style/style';
import { refuseChild } from '../../../brick/ui_click';
import { BrickElement } from '../../../brick/ui_container';
import { TextEntries, textLayout, type TextAlign } from '../../../brick/ui_text';
import { myBox, myDecorationCss, type MyBoxProps } from './my_container';

export interface MyTextProps extends MyBoxProps {
  text: string;
  textColor?: Color;
  textSize?: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  lineHeight?: number;
  /**
   * Zero counts as no limit, because `textCss` tests this for truthiness.
   */
  maxLines?: number;
  /** Usually a `MyImage`. */
  leftImage?: ReactNode;
  /** Usually a `MyImage`. */
  rightImage?: ReactNode;
  /**
   * Takes effect only above zero and beside an image that is present.
   */
  imageSpacing?: number;
  isWrap?: boolean;
}

/** A text between optional images; an underline or strike-through takes the text's colour. */
export function MyText(props: MyTextProps) {
  refuseChild(props);
  return (
    <BrickElement
      brick="MyText"
      box={myBox(props)}
      decoration={myDecorationCss(props)}
      layout={textLayout(props)}
    >
      <TextEntries
        p={props}
        extraTextCss={props.textColor ? { textDecorationColor: props.textColor.toCss() } : undefined}
      />
    </BrickElement>
  );
}
