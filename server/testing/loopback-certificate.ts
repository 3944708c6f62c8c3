import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where the fake push service finds its key and certificate. */
export const TLS_KEY_VARIABLE = "ORVO_TEST_TLS_KEY";
export const TLS_CERT_VARIABLE = "ORVO_TEST_TLS_CERT";

/**
 * Vitest global setup: a self-made certificate for the loopback addresses, trusted by the test
 * processes through Node's own NODE_EXTRA_CA_CERTS. The variable is read when a process starts,
 * so it is set here, before Vitest starts the processes that run the test files.
 */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), "orvo-tls-"));
  const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", key, "-out", cert, "-days", "2",
      "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost"],
    { stdio: "ignore" },
  );
  process.env[TLS_KEY_VARIABLE] = key;
  process.env[TLS_CERT_VARIABLE] = cert;
  process.env.NODE_EXTRA_CA_CERTS = cert;
  return () => rmSync(dir, { recursive: true, force: true });
}
