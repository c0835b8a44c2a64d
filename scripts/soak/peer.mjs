// The desktop's side for the soak's restarts, in a process of its own so that every socket and
// timer left in the soak's process is the app's. It listens on 127.0.0.1 only and takes its
// orders from the parent: how to treat new connections, when to drop or stall the open ones.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const HOST = '127.0.0.1';
let mode = 'good';
let port = 0;
let listening = false;
const sockets = new Set();
const held = new Set();
const wss = new WebSocketServer({ noServer: true });
let connections = 0;

const server = http.createServer((_req, res) => {
  res.statusCode = 404;
  res.end();
});
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
server.on('upgrade', (req, socket, head) => {
  if (mode === 'silent' || mode === 'half') {
    // Read and forgotten, so that the client's end of it is still seen.
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => {});
    socket.resume();
    if (mode === 'half') socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n');
    return;
  }
  if (mode === 'http') {
    socket.end('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\nhello');
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    connections++;
    ws.on('error', () => {});
    // Answers every frame the app sends, as the desktop does: nothing to say to a ping.
    ws.send(JSON.stringify({ type: 'full-state', hostname: `PEER-${connections}` }));
  });
});

function listen() {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      listening = true;
      port = server.address().port;
      resolve();
    });
  });
}

function dropAll() {
  for (const ws of wss.clients) ws.terminate();
  for (const socket of held) socket.destroy();
  for (const socket of sockets) socket.destroy();
}

async function handle(order) {
  switch (order.do) {
    case 'mode':
      // A restart: whatever was open goes, and new connections meet the new mode.
      dropAll();
      mode = order.mode;
      if (mode === 'closed' && listening) {
        listening = false;
        await new Promise((resolve) => server.close(() => resolve()));
      } else if (mode !== 'closed' && !listening) {
        await listen();
      }
      return {};
    case 'stopReading':
      for (const ws of wss.clients) ws.pause();
      return { paused: wss.clients.size };
    case 'dropStalled':
      for (const ws of wss.clients) if (ws.isPaused) ws.terminate();
      return {};
    case 'state':
      return { clients: wss.clients.size, connections, mode };
    case 'exit':
      dropAll();
      server.close();
      setImmediate(() => process.exit(0));
      return {};
    default:
      throw new Error(`unknown order ${order.do}`);
  }
}

process.on('message', (msg) => {
  handle(msg).then(
    (answer) => process.send({ id: msg.id, ...answer }),
    (e) => process.send({ id: msg.id, error: String(e) }),
  );
});
process.on('disconnect', () => process.exit(0));

await listen();
process.send({ ready: true, port });
