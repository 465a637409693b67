// Loaded into every program `start` runs (through NODE_OPTIONS, so a program's own node children
// load it too): the program ends soon after its parent, or the process that started it all, is
// gone, however that ended, a `kill -9` included. An orphan is handed to another parent, so its
// parent id changes; a shell or npm in between may outlive the starter, hence its pid as well.
import { gone } from './lifeline.mjs';

const parent = process.ppid;
const starter = Number(process.env.KORVANE_STARTER_PID);
const CHECK_MS = 250;
const GRACE_MS = 5000;

const watch = setInterval(() => {
  if (process.ppid === parent && !(starter > 0 && gone(starter))) return;
  clearInterval(watch);
  // The program's own SIGTERM handler closes what it holds; the timer covers one that does not exit.
  setTimeout(() => process.exit(1), GRACE_MS).unref();
  process.kill(process.pid, 'SIGTERM');
}, CHECK_MS);
watch.unref();
