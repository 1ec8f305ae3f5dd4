// Node flags of the app's main process, shared by npm start, the demo and the whole-app
// benchmarks so that they measure the app as it runs. The main process holds chat for hours
// with a small live heap; V8's default heap growth let it hold several times that between
// full collections.
export const APP_NODE_FLAGS = ["--optimize-for-size"];
