/*
 * Generates a self-signed EC certificate for localhost and its loopback addresses on the first
 * request, and gives every later caller the same key and certificate.
 */
import { generate } from 'selfsigned';

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** One self-signed certificate per process, for this machine's names; making one takes a moment. */
export function demoCertificate(): Promise<{ key: string; cert: string }> {
  // The promise is stored, not its result, so a call made while the first is still generating
  // joins that run.
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}
