import crypto from 'node:crypto';

type X509 = typeof import('@peculiar/x509');

let x509Library: Promise<X509> | null = null;

/**
 * The certificate library, loaded the first time a certificate is made (once
 * per PC): an agent that starts with its certificate never holds it in memory.
 */
function loadX509(): Promise<X509> {
  x509Library ??= (async () => {
    await import('reflect-metadata');
    const x509 = await import('@peculiar/x509');
    x509.cryptoProvider.set(crypto.webcrypto as Crypto);
    return x509;
  })();
  return x509Library;
}

const DAY_MS = 86_400_000;
const CERTIFICATE_YEARS = 30;
const P256 = { name: 'ECDSA', namedCurve: 'P-256' };

export type KeyAndCertificate = {
  /** PKCS #8, PEM. */
  keyPem: string;
  /** The certificate's DER bytes; their SHA-256 is the pin. */
  certDer: Buffer;
};

export function certificatePin(certDer: Buffer): string {
  return crypto.createHash('sha256').update(certDer).digest('hex');
}

/**
 * A new ECDSA P-256 key and a self-signed X.509 v3 server certificate for it,
 * valid from a day before `now` (for phones whose clock runs behind) for 30 years.
 */
export async function createKeyAndCertificate(options: {
  commonName: string;
  now: number;
  serial?: Buffer;
}): Promise<KeyAndCertificate> {
  const x509 = await loadX509();
  const keys = await crypto.webcrypto.subtle.generateKey(P256, true, ['sign', 'verify']);
  const serial = Buffer.from(options.serial ?? crypto.randomBytes(16));
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40; // positive, and never shortened
  const notAfter = new Date(options.now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + CERTIFICATE_YEARS);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial.toString('hex'),
    name: [{ CN: [options.commonName] }],
    notBefore: new Date(options.now - DAY_MS),
    notAfter,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = await crypto.webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return {
    keyPem: crypto
      .createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' })
      .export({
        type: 'pkcs8',
        format: 'pem',
      }) as string,
    certDer: Buffer.from(certificate.rawData),
  };
}
