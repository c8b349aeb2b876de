// Imported first by the entry: a worker started before React and the screen's modules are
// evaluated has its own module loaded by the time the first exchange is posted.
import { warmWorker } from './catalogueInWorker';

if (typeof Worker !== 'undefined') warmWorker();
