// The push channel, over the Atmosphere protocol.

export interface PushResponse {
  status: number;
  responseBody: string;
}

export interface PushRequest {
  url: string;
  timeout: number;
  transport: 'websocket';
  fallbackTransport: 'long-polling';
  /**
   * Request headers of the subscription. atmosphere.js sends them as query parameters on every
   * transport (a browser's WebSocket carries no headers of its own).
   */
  headers?: Record<string, string>;
  onMessage(response: PushResponse): void;
  /**
   * The channel is connected again after a break: the client reconnected, or opened anew a channel
   * that had heard nothing, not even the server's heartbeat, for two of its intervals. Messages sent
   * meanwhile may be lost.
   */
  onReconnect?(): void;
  /** The channel's connection broke or could not be made; the client goes on reconnecting by itself. */
  onBroken?(): void;
}

export interface PushClient {
  subscribe(request: PushRequest): void;
  /** Ends every subscription. */
  unsubscribe(): void;
}
