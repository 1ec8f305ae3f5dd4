// A throw-away self-signed certificate for the simulator's picture host, made at start by
// openssl in a temporary folder that is removed at once: the key lives only in memory.
import { execFile } from "node:child_process";
import { X509Certificate, createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SimCertificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the certificate's public key (SPKI), as Chromium's pin list takes it. */
  spki: string;
}

export function spkiHashOf(cert: Buffer | string): string {
  const der = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/** A fresh certificate, or an error saying why none could be made. */
export async function makeCertificate(openssl = "openssl"): Promise<SimCertificate> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-sim-cert-"));
  try {
    const keyFile = join(dir, "key.pem");
    const certFile = join(dir, "cert.pem");
    await new Promise<void>((resolve, reject) => {
      execFile(
        openssl,
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-keyout",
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
    return { key: readFileSync(keyFile), cert, spki: spkiHashOf(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
