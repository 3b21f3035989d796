/**
 * Throw-away TLS material for the demo institution. Everything is generated in memory at start,
 * so no key ever lands in the repository. EC keys keep generation in the tens of milliseconds,
 * which matters because every test file starts its own server.
 */
import { generate } from 'selfsigned';

export interface CertificatePair {
  /** PEM of the private key. */
  readonly key: string;
  /** PEM of the certificate. */
  readonly cert: string;
}

export interface DemoCertificates {
  /** The authority clients are told to trust. */
  readonly ca: CertificatePair;
  /** The certificate the server presents (signed by `ca` only in trusted mode). */
  readonly server: CertificatePair;
}

const SERVER_NAMES = ['localhost'];
const SERVER_IPS = ['127.0.0.1', '::1'];

async function authority(commonName: string): Promise<CertificatePair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000);
  const pems = await generate(
    [
      { name: 'commonName', value: commonName },
      { name: 'organizationName', value: 'VARO démonstration' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { key: pems.private, cert: pems.cert };
}

async function serverCertificate(issuer: CertificatePair): Promise<CertificatePair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 7 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: issuer.key, cert: issuer.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...SERVER_NAMES.map((value) => ({ type: 2 as const, value })),
          ...SERVER_IPS.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * In untrusted mode the server certificate is issued by a second, unpublished authority: it is
 * valid in every other respect (names, dates, usage), so a client can only refuse it because of
 * the trust chain, which is exactly the case to prove.
 */
export async function createDemoCertificates(
  mode: 'trusted' | 'untrusted',
): Promise<DemoCertificates> {
  const ca = await authority('Autorité de démonstration VARO');
  const issuer = mode === 'trusted' ? ca : await authority('Autorité inconnue');
  return { ca, server: await serverCertificate(issuer) };
}
