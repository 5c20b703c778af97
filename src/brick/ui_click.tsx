import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Children } from 'react';
import './brick.css';

export interface BrickCommonProps {
  /** Extra class names for the brick's element. */
  className?: string;
  /** Extra CSS, applied after the brick's own. */
  style?: CSSProperties;
  testId?: string;
  /** Accessible name, e.g. for an image-only button. */
  ariaLabel?: string;
}

export interface UIClickProps extends BrickCommonProps {
  /** The content. `children` is accepted as well; giving both is an error. */
  child?: ReactNode;
  children?: ReactNode;
  /** Run on a tap anywhere in the element. */
  onTap?: () => void;
}

/**
 * The one content node of a single-child brick. A brick is one box around one piece of content, so two
 * pieces (or both `child` and `children`) are a programming error, as is content given to a brick that
 * draws its own (text, image).
 */
export function singleChild(props: { child?: ReactNode; children?: ReactNode }): ReactNode {
  if (props.child !== undefined && props.children !== undefined) throw new Error('仅支持1个child');
  const content = props.child !== undefined ? props.child : props.children;
  if (Children.toArray(content).length > 1) throw new Error('仅支持1个child');
  return content;
}

export function refuseChild(props: object): void {
  const p = props as { child?: unknown; children?: unknown };
  if (p.child !== undefined || p.children !== undefined) throw new Error('不支持重写');
}

/**
 * Props that make an element tappable: the innermost tappable brick takes the tap (it does not also reach
 * the bricks around it), and it works from the keyboard as a button.
 */
export function tapProps(onTap: (() => void) | undefined, ariaLabel?: string) {
  if (!onTap) return ariaLabel ? { 'aria-label': ariaLabel } : {};
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': ariaLabel,
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      onTap();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        onTap();
      }
    },
  };
}

export const tapCss: CSSProperties = { cursor: 'pointer', outline: 'none' };

/** Wraps its content in a tap detector without adding a box to the layout. */
export function UIClick(props: UIClickProps) {
  const content = singleChild(props);
  return (
    <div
      data-brick="UIClick"
      data-testid={props.testId}
      className={props.className ? `brick-click ${props.className}` : 'brick-click'}
      style={props.onTap ? { ...tapCss, ...props.style } : props.style}
      {...tapProps(props.onTap, props.ariaLabel)}
    >
      {content}
    </div>
  );
}
