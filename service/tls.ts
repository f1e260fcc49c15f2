// A throw-away certificate for loopback https, made at start so nothing secret is kept in the repo.
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
  fingerprint: string;
}

export async function makeSelfSignedCertificate(hosts: string[] = []): Promise<TlsMaterial> {
  // A host made of digits, dots and colons alone goes into ips, anything else into names, so '::1'
  // is an address and 'localhost' a name. The sets drop repeats.
  const names = new Set(['localhost', ...hosts.filter((h) => !/^[\d.:]+$/.test(h))]);
  const ips = new Set(['127.0.0.1', '::1', ...hosts.filter((h) => /^[\d.:]+$/.test(h))]);
  const now = new Date();
  // Valid from a day before now, so a client whose clock runs a little behind accepts it. In
  // altNames type 2 is a DNS name and type 7 an IP address, which clients match against the host
  // they call.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86_400_000),
    notAfterDate: new Date(now.getTime() + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...[...names].map((value) => ({ type: 2 as const, value })),
          ...[...ips].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint };
}
