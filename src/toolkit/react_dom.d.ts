// The one react-dom call the app makes (commit_now.web.ts), typed here:
// react-dom ships no types of its own and the project has no @types/react-dom.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
