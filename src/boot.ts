// The page's entry: the database worker starts first, then the app itself is fetched and run.
import { startDatabaseWorker } from './platform/database_worker';

startDatabaseWorker();
void import('./main');
