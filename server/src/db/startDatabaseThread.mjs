// Where the database thread starts: it runs the TypeScript sources through tsx, as the server does
// (a worker does not take over the loader its process was started with).
import { register } from 'tsx/esm/api';

register();
await import('./databaseThread.ts');
