/**
 * The socket as the live session client needs it: open one to an address with four callbacks,
 * send text, close. The client receives an opener, so tests hand it a fake and the service's
 * tests a Node WebSocket; the page hands it the browser's.
 */
import { joinServicePath } from '../service/serviceUrl';

export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  error(): void;
  close(): void;
}

export interface CollabSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}

/** Opens a socket; throws when the platform refuses at once (a bad address, no WebSocket). */
export type OpenSocket = (url: string, handlers: SocketHandlers) => CollabSocket;

/** What both the browser's WebSocket and Node's `ws` offer. */
interface WebSocketLike {
  readonly readyState: number;
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;

/** An opener over a WebSocket constructor (the browser's by default). */
export function webSocketOpener(
  create: (url: string) => WebSocketLike = (url) => new WebSocket(url),
): OpenSocket {
  return (url, handlers) => {
    const socket = create(url);
    socket.onopen = () => handlers.open();
    socket.onmessage = (event: { data: unknown }) => handlers.message(event.data);
    socket.onerror = () => handlers.error();
    socket.onclose = () => handlers.close();
    return {
      get isOpen() {
        return socket.readyState === OPEN;
      },
      send: (text) => socket.send(text),
      close: () => {
        // Nothing more is reported after we chose to close.
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
      },
    };
  };
}

/** The relay's address for a page at `pageUrl`: the service base with "collab", as ws(s). */
export function collabEndpoint(serviceBase: string, pageUrl: string): string {
  const url = new URL(joinServicePath(serviceBase, 'collab'), pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
