import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { portProblem } from './port-check.mjs';

const host = '127.0.0.1';

/** A port this test holds itself (chosen by the system, so no other test or program shares it). */
function holdPort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen({ port: 0, host }, () => resolve(server));
  });
}

test('a port another listener holds is reported taken; once it is let go, it is free', async () => {
  const holder = await holdPort();
  const { port } = holder.address();
  assert.equal(await portProblem(port, host), 'EADDRINUSE');
  await new Promise((resolve) => holder.close(resolve));
  assert.equal(await portProblem(port, host), null);
  // The probe itself lets go of the port: it can be listened on right after.
  const again = net.createServer();
  await new Promise((resolve, reject) => {
    again.once('error', reject);
    again.listen({ port, host }, resolve);
  });
  await new Promise((resolve) => again.close(resolve));
});
