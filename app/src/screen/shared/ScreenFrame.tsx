import type { ReactNode } from 'react';
import { getAppbar } from '../../utils/getAppbar';

/**
 * A full screen: the title bar with its back arrow, and below it a body that scrolls when it is
 * too tall. A body that holds a list of its own, with controls fixed around it, asks not to scroll.
 */
export function ScreenFrame({ title, scrolls = true, children }: { title: string | undefined; scrolls?: boolean; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {getAppbar(title)}
      <div style={{ flex: 1, minHeight: 0, overflowY: scrolls ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
