import { connect, type Socket } from 'node:net';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(30_000);

// Stopping the cloud waits for the answers under way and for nothing else: a browser keeps
// sockets open that it may never send on (opened ahead of need, or kept alive after an answer),
// and a stop that waited for those would last as long as the page stays open.

let cloud: TestCloud | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Let go first, so a stop that waits on them ends with the test that found it.
  for (const socket of sockets.splice(0)) socket.destroy();
  await cloud?.dispose();
  cloud = undefined;
});

async function openSocket(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => received, closed };
}

/** Resolves once `text` has arrived on the socket. */
async function waitFor(received: () => string, text: string): Promise<void> {
  while (!received().includes(text)) await new Promise((r) => setTimeout(r, 10));
}

test('a stop ends sockets that never sent a request and kept-alive ones between requests', async () => {
  cloud = await startTestCloud();
  const unused = await openSocket(cloud.port);
  const keptAlive = await openSocket(cloud.port);
  keptAlive.socket.write(`GET /admin/v1/none HTTP/1.1\r\nHost: localhost:${cloud.port}\r\nConnection: keep-alive\r\n\r\n`);
  await waitFor(keptAlive.received, '"NOT_FOUND"');

  // Held by either socket, the stop would not come back while the sockets stay open.
  await cloud.stop();
  await Promise.all([unused.closed, keptAlive.closed]);
  expect(unused.received()).toBe('');
});

test('a request under way when the stop begins is still answered, and its socket then closed', async () => {
  cloud = await startTestCloud();
  const body = JSON.stringify({ email: 'late@lyrindo.test', password: 'secret123', verified: true });
  const unused = await openSocket(cloud.port);
  const client = await openSocket(cloud.port);
  // The body waits for the server's go-ahead, which tells the request has begun there.
  client.socket.write(
    `POST /admin/v1/members HTTP/1.1\r\nHost: localhost:${cloud.port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await waitFor(client.received, '100 Continue');
  const stopped = cloud.stop();
  // The unused socket is ended by the stop while the request still waits for its body.
  await unused.closed;
  client.socket.write(body);
  await stopped;
  await client.closed;
  expect(client.received()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  expect(client.received()).toContain('"localId"');
});
