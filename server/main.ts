// Starts the reference server: `node server/main.ts` (settings: server/config.ts).
import { startedAgain } from './malloc.ts';

if (!startedAgain()) await import('./serve.ts');
