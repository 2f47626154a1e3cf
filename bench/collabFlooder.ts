/**
 * The flooding client of `collabFlood.bench.ts`, in its own process so that its sending does not
 * slow the measured members: `SOCKETS` sockets from one client address (named in
 * X-Forwarded-For), each creating a room of its own and sending a valid 1.9 MB "nodes-batch"
 * `RATE` times a second; a socket the relay closes is opened again at once, as an attacker
 * would. Runs until killed. Arguments: the relay's ws:// address, the address to claim.
 */
import WebSocket from 'ws';
import { largeCollabBoard } from '../server/testing/largeBoard';

const SOCKETS = 8;
const RATE = 30;
const [url = '', address = '10.9.0.1'] = process.argv.slice(2);
const batch = JSON.stringify({ type: 'nodes-batch', nodes: largeCollabBoard(240, 7900) });
let rooms = 0;

function roomId(): string {
  return `F${(rooms++ % 36 ** 5).toString(36).toUpperCase().padStart(5, '0')}`;
}

function flood(): void {
  const socket = new WebSocket(url, { headers: { 'x-forwarded-for': address } });
  let timer: NodeJS.Timeout | undefined;
  socket.on('open', () => {
    socket.send(
      JSON.stringify({
        type: 'join',
        roomId: roomId(),
        create: true,
        inviteToken: 'bench-invite-secret-000000',
      }),
    );
    timer = setInterval(() => {
      if (socket.readyState === WebSocket.OPEN) socket.send(batch);
    }, 1000 / RATE);
  });
  // Echoes and errors are read and dropped, as a client that keeps its socket alive would.
  socket.on('message', () => undefined);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(timer);
    setTimeout(flood, 10);
  });
}

for (let i = 0; i < SOCKETS; i++) flood();
