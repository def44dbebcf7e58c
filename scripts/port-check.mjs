// Tells whether a TCP port can still be listened on, so a start that needs a fixed port can say at
// once that it is taken, instead of failing only after a long build.
import net from 'node:net';

/**
 * Resolves with null when `port` on `host` is free to listen on, or with the error code that stops it
 * ("EADDRINUSE" when another process holds it, "EACCES" when it may not be used).
 */
export function portProblem(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
