// The byte pipe under a RouterOS session. Each target supplies one: Node's `net`, the phone's
// TCP module, or the demo's WebSocket bridge; the address map wraps any of them.

/** TCP port of the RouterOS API (plain, without TLS). */
export const ROS_API_PORT = 8728;

export type RosSocketEvents = {
  /** The connection is open; writes may start. */
  onConnect(): void;
  onData(bytes: Uint8Array): void;
  /** The connection failed or broke; `message` is the socket's own text ("connect ECONNREFUSED …"). */
  onError(message: string): void;
  /** The peer closed the connection (also called after an error). */
  onClose(): void;
};

export type RosSocket = {
  write(bytes: Uint8Array): void;
  /** Closes at once; idempotent; no event follows. */
  destroy(): void;
};

/**
 * Opens a connection to host:port and reports through `events`. Events never fire
 * synchronously inside the call, and none fire after `destroy`.
 */
export type RosTransport = (host: string, port: number, events: RosSocketEvents) => RosSocket;

/** Wraps a transport's events so that nothing reaches the caller after destroy or close. */
export function guardEvents(events: RosSocketEvents): RosSocketEvents & { stop(): void; readonly stopped: boolean } {
  let stopped = false;
  return {
    get stopped() {
      return stopped;
    },
    stop() {
      stopped = true;
    },
    onConnect() {
      if (!stopped) events.onConnect();
    },
    onData(bytes) {
      if (!stopped) events.onData(bytes);
    },
    onError(message) {
      if (stopped) return;
      stopped = true;
      events.onError(message);
    },
    onClose() {
      if (stopped) return;
      stopped = true;
      events.onClose();
    },
  };
}
