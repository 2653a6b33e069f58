import { useSyncExternalStore } from 'react';
import { r } from './designUnits';
import { messageBarState, subscribeMessageBars } from './messageBars';
import './MessageBarHost.css';

/** Draws the visible message bar at the top of the app, over every layer. */
export function MessageBarHost() {
  const { queue, phase } = useSyncExternalStore(subscribeMessageBars, messageBarState);
  const bar = queue[0];
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      className="message-bar"
      role="status"
      data-phase={phase}
      style={{ background: bar.background, borderRadius: r(3) }}
    >
      <div className="message-bar-title">{bar.title}</div>
      <div className="message-bar-message">{bar.message}</div>
    </div>
  );
}
