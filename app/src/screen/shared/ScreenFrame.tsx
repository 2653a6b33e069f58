import type { ReactNode } from 'react';
import { AppBar } from '../../controls/AppBar';

/**
 * A full screen: the title bar with its back arrow, and below it a body that scrolls when it is
 * too tall. A body holding a list that scrolls by itself does not scroll (`bodyScrolls` false).
 */
export function ScreenFrame({ title, bodyScrolls = true, children }: { title: string | undefined; bodyScrolls?: boolean; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: bodyScrolls ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
