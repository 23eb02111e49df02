// Plain CommonJS: autocannon's load threads require() it without the TypeScript loader.
/**
 * autocannon's setupRequest: each request takes the next address of the list handed in
 * with the options, counted on memory shared by every load thread.
 */
const { workerData } = require('node:worker_threads');

const { cyclePaths, cycleCounter } = workerData.opts;

module.exports = function nextPath(request) {
  request.path = cyclePaths[Atomics.add(cycleCounter, 0, 1) % cyclePaths.length];
  return request;
};
