import { useRef, type ReactNode } from 'react';
import '../style/kit.css';
import { assetUrl } from '../platform/assets';
import type { Color } from '../style/style';
import { MyAppBar } from './my_app_bar';
import { useFocusedFieldKeptInView } from './keep_focused_field_in_view';

export interface BackgroundPageProps {
  title: string;
  /** Default the light page grey. */
  color?: Color;
  /** Extra class of the page element. */
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/**
 * A secondary page over the header picture "assets/images/mine_bg.png": a transparent app bar with the back
 * arrow and `title`, then the scrolling body with the page margins. A focused field of the body stays in
 * view when the soft keyboard opens.
 */
export function BackgroundPage({ title, color, className, testId, children }: BackgroundPageProps) {
  const body = useRef<HTMLDivElement>(null);
  useFocusedFieldKeptInView(body);
  return (
    <div
      className={className ? `kit-bg-page ${className}` : 'kit-bg-page'}
      data-testid={testId}
      style={color ? { background: color.toCss() } : undefined}
    >
      <img className="kit-bg-page-image" src={assetUrl('assets/images/mine_bg.png')} alt="" />
      <MyAppBar title={title} />
      <div ref={body} className="kit-bg-page-body">
        {children}
      </div>
    </div>
  );
}
