/*
 * Builds the twin row, column and wrapping run on the shared `BrickElement`. Each brick narrows
 * its props with `myBox`, paints through `myDecorationCss` and takes its CSS layout from the
 * helpers of the UI family, so both families arrange entries alike.
 */
import type { ReactNode } from 'react';
import type { Axis, CrossAxisAlignment, MainAxisAlignment } from '../../../brick/brick_style';
import { BrickElement } from '../../../brick/ui_container';
import { flexLayout } from '../../../brick/ui_flex';
import { wrapLayout } from '../../../brick/ui_wrap';
import { myBox, myDecorationCss, type MyBoxProps } from './my_container';

export interface MyFlexProps extends MyBoxProps {
  direction: Axis;
  children: ReactNode;
  /** Default centre. */
  mainAxisAlignment?: MainAxisAlignment;
  /** Default centre. */
  crossAxisAlignment?: CrossAxisAlignment;
  mainAxisSize?: 'max' | 'min';
  spacing?: number;
}

export function MyFlex(props: MyFlexProps) {
  return (
    <BrickElement
      brick={props.direction === 'horizontal' ? 'MyRow' : 'MyColumn'}
      box={myBox(props)}
      decoration={myDecorationCss(props)}
      layout={flexLayout(props)}
    >
      {props.children}
    </BrickElement>
  );
}

export function MyRow(props: Omit<MyFlexProps, 'direction'>) {
  // `direction` comes after the spread, so it wins even if an untyped caller passes one of its
  // own.
  return <MyFlex {...props} direction="horizontal" />;
}

export function MyColumn(props: Omit<MyFlexProps, 'direction'>) {
  return <MyFlex {...props} direction="vertical" />;
}

export interface MyWrapProps extends MyBoxProps {
  direction: Axis;
  children: ReactNode;
  spacing?: number;
  runSpacing?: number;
}

/** Entries that wrap along the direction into further runs, centred across it. */
export function MyWrap(props: MyWrapProps) {
  // `wrapLayout` maps the gaps by direction: with `spacing` 8 and `runSpacing` 4, a horizontal
  // wrap gets a column gap of 8 and a row gap of 4, and a vertical one the reverse.
  return (
    <BrickElement
      brick="MyWrap"
      box={myBox(props)}
      decoration={myDecorationCss(props)}
      layout={wrapLayout(props.direction, props.spacing, props.runSpacing)}
    >
      {props.children}
    </BrickElement>
  );
}
