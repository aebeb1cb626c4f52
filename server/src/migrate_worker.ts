// The migrations of one database file, run apart from the thread that answers requests (see health.ts).
import { workerData } from 'node:worker_threads';

import { ChatStore } from './store';

new ChatStore((workerData as { dbPath: string }).dbPath).close();
