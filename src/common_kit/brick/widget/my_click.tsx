import type { ReactNode } from 'react';
import { UIClick } from '../../../brick/ui_click';

export interface MyClickProps {
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  testId?: string;
  ariaLabel?: string;
}

/** Wraps its content in a tap detector without adding a box to the layout. */
export function MyClick(props: MyClickProps) {
  return <UIClick {...props} />;
}

/** An element of no size that renders nothing. */
export function MyEmptyWidget() {
  return null;
}
