// Preloaded into every test process: Node 20 warns once per process that its mocked timers are
// experimental, which would print the same two lines for each test file. Every other warning stays.
const emitWarning = process.emitWarning;
process.emitWarning = function (warning, ...rest) {
  const text = typeof warning === "string" ? warning : warning?.message;
  if (typeof text === "string" && text.startsWith("The MockTimers API is an experimental feature")) return;
  return emitWarning.call(this, warning, ...rest);
};
