import type { ReactNode } from 'react';

/**
 * Keeps a child's state while its tab is not shown. Nothing is needed for that here: our navigator keeps
 * covered pages mounted, and a tab set keeps its tabs mounted and only hides the inactive ones, so React
 * never drops the child's state. The wrapper stays so that pages mark the children meant to live on.
 */
export function KeepAliveWidget({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
