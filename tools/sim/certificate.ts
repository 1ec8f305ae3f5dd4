// A throw-away self-signed certificate for the simulator's picture host. The key is made with
// node:crypto at once (its public half is all the browser's pin needs), so the browser can be
// started before the certificate exists; openssl then signs the certificate in a temporary
// folder that is removed at once: the key lives only in memory.
import { execFile } from "node:child_process";
import { type KeyObject, X509Certificate, createHash, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SimKey {
  privateKey: KeyObject;
  /** Base64 SHA-256 of the public key (SPKI), as Chromium's pin list takes it. */
  spki: string;
}

export interface SimCertificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the certificate's public key (SPKI), as Chromium's pin list takes it. */
  spki: string;
}

function spkiHash(publicKey: KeyObject): string {
  return createHash("sha256")
    .update(publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");
}

export function spkiHashOf(cert: Buffer | string): string {
  return spkiHash(new X509Certificate(cert).publicKey);
}

/** A fresh EC P-256 key (about a millisecond). */
export function makeKey(): SimKey {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return { privateKey, spki: spkiHash(publicKey) };
}

/** A fresh certificate of `key` (a new key when left out), or an error saying why none could be made. */
export async function makeCertificate(openssl = "openssl", key: SimKey = makeKey()): Promise<SimCertificate> {
  const pem = Buffer.from(key.privateKey.export({ type: "pkcs8", format: "pem" }));
  const dir = mkdtempSync(join(tmpdir(), "tolvane-sim-cert-"));
  try {
    const keyFile = join(dir, "key.pem");
    const certFile = join(dir, "cert.pem");
    writeFileSync(keyFile, pem, { mode: 0o600 });
    await new Promise<void>((resolve, reject) => {
      execFile(
        openssl,
        [
          "req",
          "-x509",
          "-new",
          "-key",
          keyFile,
          "-out",
          certFile,
          "-days",
          "7",
          "-subj",
          "/CN=Tolvane simulator pictures",
          "-addext",
          "subjectAltName=IP:127.0.0.1",
        ],
        { timeout: 10_000, windowsHide: true },
        (error, _stdout, stderr) => (error ? reject(new Error(`${error.message} ${stderr}`.trim())) : resolve()),
      );
    });
    const cert = readFileSync(certFile);
    return { key: pem, cert, spki: spkiHashOf(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
