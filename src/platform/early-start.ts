// Evaluated before the rest of the page's script (the bootstrap imports it first). A window
// that never finished a start with a lesson is most likely at its first start, which imports
// the built-in lesson: the page's first moments (page-start.ts) then started the package
// worker with that package's import job, and this takes the worker over. The built-in lesson's
// import (lessons/built-in.ts) takes the job's answer when it asks for the package, and leaves it unused
// when the database says the import is done.
import { adoptRequestedAhead } from './package-worker-client';
import { takeEarlyWorker } from './page-start';

const early = takeEarlyWorker();
if (early) adoptRequestedAhead(early);

