import { ScreenFrame } from './shared/ScreenFrame';

/** Stands in for a screen that is not built yet: its title bar, so navigation works end to end. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <ScreenFrame title={title} />;
}
