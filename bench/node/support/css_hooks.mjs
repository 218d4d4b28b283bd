// Module hooks for the benchmark runner: a stylesheet a screen's module imports is the page build's business, so
// under Node it loads as an empty module and the code around it runs as in the page.
export async function load(url, context, nextLoad) {
  if (/\.css(?:\?.*)?$/.test(url)) return { format: 'module', source: 'export default {};', shortCircuit: true };
  return nextLoad(url, context);
}
