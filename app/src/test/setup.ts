import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { discardMessageBars } from '../platform/messageBars';

// Tests read the debug log through recentDebugLines; its console copy would only bury the results.
console.debug = () => {};

afterEach(() => {
  cleanup();
  discardMessageBars();
});
