import type { ReactNode } from 'react';
import { getAppbar } from '../../utils/getAppbar';

/** A full screen: the title bar with its back arrow, and below it a body that scrolls when it is too tall. */
export function ScreenFrame({ title, children }: { title: string | undefined; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {getAppbar(title)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
