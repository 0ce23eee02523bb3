// Loaded first (`node --import`) by the npm scripts that run a server. npm
// passes a SIGTERM on to the shell it runs a script in, and a shell that dies
// of it does not pass it on, so its child would run on without a parent. A
// change of parent (the shell gone) therefore stops this process as a SIGTERM
// would, through its own handlers. Windows keeps a process's parent id when
// the parent ends, so there this does nothing.
const POLL_MS = 200;

const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, POLL_MS);
watch.unref();
