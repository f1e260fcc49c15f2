// Lets the runtime's fetch, which the HTTP library and the files fake both use under Jest, accept a test
// certificate. The dispatcher lives on the outer realm's global, not on the test sandbox's.
import * as tls from 'node:tls';
import * as vm from 'node:vm';

const DISPATCHER = Symbol.for('undici.globalDispatcher.1');

type DispatcherClass = new (options: { connect: { ca: string[] } }) => unknown;

export async function trustCertificateForFetch(pem: string): Promise<() => void> {
  const realm = vm.runInThisContext('globalThis') as Record<symbol, unknown>;
  // The runtime makes its default dispatcher on first use.
  if (realm[DISPATCHER] === undefined) await (await fetch('data:,')).text();
  const original = realm[DISPATCHER] as { constructor: DispatcherClass } | undefined;
  if (!original) throw new Error('This runtime keeps no fetch dispatcher where expected');
  realm[DISPATCHER] = new original.constructor({ connect: { ca: [...tls.rootCertificates, pem] } });
  return () => {
    realm[DISPATCHER] = original;
  };
}
