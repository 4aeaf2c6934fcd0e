// Counts the renders React commits, so that a wait can tell a screen that is still being drawn
// from one that stands still (test/support/wait.ts). React reports each commit to a developer
// tools hook when one is present as its renderer loads; this is the smallest such hook, and it
// must be installed before any test loads React (jest's setupFiles run first).
const hook = {
  supportsFiber: true,
  renderers: new Map(),
  commits: 0,
  inject(renderer) {
    const id = hook.renderers.size + 1
    hook.renderers.set(id, renderer)
    return id
  },
  checkDCE() {},
  onCommitFiberRoot() {
    hook.commits += 1
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onScheduleFiberRoot() {},
}

// jest-expo's own setup runs before this file and leaves a hook that is switched off (React then
// reports nothing): ours takes its place, keeping the two calls React Native makes on it.
const earlier = globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__
if (earlier !== undefined && !earlier.supportsFiber) {
  hook.on = earlier.on ?? (() => {})
  hook.off = earlier.off ?? (() => {})
}
if (earlier === undefined || !earlier.supportsFiber) {
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook
  if (typeof globalThis.window === 'object') globalThis.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook
}
