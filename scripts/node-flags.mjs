// Node flags of the app's main process, shared by npm start, the demo and the whole-app
// benchmarks so that they measure the app as it runs. The main process holds chat for hours
// with a small live heap; V8's default heap growth let it hold several times that between
// full collections.
export const APP_NODE_FLAGS = ["--optimize-for-size"];

/**
 * Environment of the app's main process, on top of the caller's. glibc gives each thread that
 * allocates an arena of its own (up to eight per core) and keeps what they freed: Node's worker
 * threads held some 12 MB that way. Two arenas are plenty for one JavaScript thread and a few
 * helpers; other C libraries ignore the variable.
 */
export function appNodeEnv(env = process.env) {
  return { ...env, MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? "2" };
}
