/*
 * Mounts one fixed heading under StrictMode, which the first-load benchmark waits for.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>Dobar dan</h1>
  </StrictMode>,
);
