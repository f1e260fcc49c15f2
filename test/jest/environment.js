// The preset's test environment, telling the set-up's guard (src/test/outlivedWork.ts) where each test begins
// and ends, and which of the process's HTTP requests are still out: work a test leaves running fails it.
'use strict';

const diagnostics = require('node:diagnostics_channel');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** The sentence alone: a stack would point into this environment, not at the work. */
function reported(problem) {
  const error = new Error(problem);
  error.stack = problem;
  return error;
}

module.exports = class GuardedEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    // Node's http (ClientRequest) and its fetch (undici) each report their requests on their own channels.
    this.requests = new Map();
    this.channels = {
      'http.client.request.start': ({ request }) => {
        this.requests.set(request, () => `${request.method} ${request.protocol}//${request.host}${request.path}`);
        request.once('close', () => this.requests.delete(request));
      },
      'undici:request:create': ({ request }) => {
        this.requests.set(request, () => `${request.method} ${request.origin}${request.path}`);
      },
      'undici:request:trailers': ({ request }) => this.requests.delete(request),
      'undici:request:error': ({ request }) => this.requests.delete(request),
    };
  }

  async setup() {
    await super.setup();
    for (const [name, onMessage] of Object.entries(this.channels)) diagnostics.subscribe(name, onMessage);
  }

  async teardown() {
    for (const [name, onMessage] of Object.entries(this.channels)) diagnostics.unsubscribe(name, onMessage);
    this.requests.clear();
    await super.teardown();
  }

  /**
   * Requests neither answered in full nor ended, then forgotten. A ClientRequest that is destroyed (answered on a
   * kept-alive socket, or cut) is done, though its 'close' may come later.
   */
  requestsOut() {
    const out = [];
    for (const [request, describe] of this.requests) {
      // Blamed on the test it outlived, not again on each test after it.
      if (request.destroyed !== true) out.push(describe());
      this.requests.delete(request);
    }
    return out;
  }

  handleTestEvent(event, state) {
    if (super.handleTestEvent) super.handleTestEvent(event, state);
    const guard = this.global.__outlivedWorkGuard;
    if (!guard) return;
    if (event.name === 'test_start') guard.testStarted();
    if (event.name === 'test_done') {
      for (const problem of guard.testDone(this.requestsOut())) event.test.errors.push(reported(problem));
    }
  }
};
