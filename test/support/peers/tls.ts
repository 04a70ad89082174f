// A throw-away certificate authority and server certificate for tests, made with openssl.
// The server certificate names 127.0.0.1 and localhost, so a client verifies it by either.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const OPENSSL = '/usr/bin/openssl';

export interface TestCa {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface TestServerCert {
  readonly certFile: string;
  readonly keyFile: string;
  readonly caFile: string;
}

/**
 * Runs openssl synchronously and throws on a non-zero exit. Only stderr is piped, so the thrown
 * error carries openssl's own message, and with stdin ignored it cannot wait for typed input.
 */
function openssl(args: readonly string[], cwd: string): void {
  execFileSync(OPENSSL, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Spread into both `req` calls, so each certificate gets a fresh P-256 key. `-nodes` leaves the
 * key file without a passphrase.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * `name` is both the file stem and the subject, so two CAs in one folder need different names or
 * the second overwrites the first.
 */
export function createTestCa(dir: string, name: string): TestCa {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  openssl(['req', '-x509', ...EC, '-keyout', keyFile, '-out', certFile, '-days', '2',
    '-subj', `/CN=${name}`,
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  return { certFile, keyFile };
}

export function issueServerCert(dir: string, ca: TestCa, name: string): TestServerCert {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  const csr = path.join(dir, `${name}.csr`);
  const ext = path.join(dir, `${name}.ext`);
  writeFileSync(ext, [
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    'basicConstraints=CA:FALSE',
    'keyUsage=critical,digitalSignature',
    'extendedKeyUsage=serverAuth',
  ].join('\n'));
  openssl(['req', ...EC, '-keyout', keyFile, '-out', csr, '-subj', '/CN=localhost'], dir);
  openssl(['x509', '-req', '-in', csr, '-CA', ca.certFile, '-CAkey', ca.keyFile, '-CAcreateserial',
    '-out', certFile, '-days', '2', '-extfile', ext], dir);
  return { certFile, keyFile, caFile: ca.certFile };
}

/** The suite's CA with a server certificate, and a second, unrelated CA for refusals. */
export function createTestPki(dir: string): { server: TestServerCert; otherCa: TestCa } {
  const ca = createTestCa(dir, 'tolvan-test-ca');
  const server = issueServerCert(dir, ca, 'broker');
  // Signs nothing here: a client that trusts only this CA cannot build a chain to the server
  // certificate.
  const otherCa = createTestCa(dir, 'other-test-ca');
  return { server, otherCa };
}
