// Realtime events over the Pusher Channels protocol (version 7): keeps the open sockets and the public
// channels each one subscribed to, in memory; a reset of the state leaves connected devices connected.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { isObject } from './validate';

/**
 * Seconds, sent to the client in the greeting; the hub itself runs no timer on it.
 */
export const ACTIVITY_TIMEOUT_S = 120;
const MAX_CHANNELS_PER_SOCKET = 100;
/**
 * Anchored at both ends: 1 to 200 characters of this set, so "cuser.1001" passes while an empty
 * name or one with a space fails.
 */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
}

/**
 * Data is nested as given. Callers that want it as JSON text stringify it first, so it is encoded
 * twice and the receiver parses twice; error frames pass a plain object.
 */
function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

export class RealtimeHub {
  /**
   * Holds accepted sockets only; a refused one never enters, so publish() and subscribers() cannot
   * see it.
   */
  private readonly clients = new Set<Client>();

  constructor(private readonly appKey: string) {}

  /** Needs @fastify/websocket registered on the same instance. */
  register(api: FastifyInstance): void {
    api.get<{ Params: { key: string }; Querystring: { protocol?: string } }>('/app/:key', { websocket: true }, (socket, request) => {
      this.accept(socket, request.params.key, request.query.protocol);
    });
  }

  /**
   * The key is checked before the protocol, so a connection wrong in both gets 4001, not 4007.
   */
  private accept(socket: WebSocket, key: string, protocolText: string | undefined): void {
    if (key !== this.appKey) {
      this.refuse(socket, 4001, `App key ${key} does not exist on this server.`);
      return;
    }
    // A missing protocol becomes NaN and an empty one 0; both are refused, as is "7.5".
    const protocol = Number(protocolText);
    if (!Number.isInteger(protocol) || protocol < 5 || protocol > 7) {
      this.refuse(socket, 4007, 'Unsupported protocol version.');
      return;
    }
    const client: Client = { socket, socketId: `${randomInt(1e9)}.${randomInt(1e9)}`, channels: new Set() };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    // Without a listener, an 'error' event would be thrown by the emitter. Deleting the client
    // again on 'close' does nothing.
    socket.on('error', () => this.clients.delete(client));
    socket.on('message', (raw) => this.receive(client, raw));
    socket.send(
      frame('pusher:connection_established', JSON.stringify({ socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT_S })),
    );
  }

  private refuse(socket: WebSocket, code: number, message: string): void {
    // Must come before close(): the reason goes out as a frame first, then as the close code.
    socket.send(frame('pusher:error', { code, message }));
    socket.close(code, message);
  }

  /**
   * Unlike refuse(), this leaves the socket open and its channels subscribed.
   */
  private error(client: Client, message: string, code: number | null = null): void {
    client.socket.send(frame('pusher:error', { code, message }));
  }

  private receive(client: Client, raw: RawData): void {
    let message: unknown;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      return this.error(client, 'The message is not valid JSON.');
    }
    if (!isObject(message) || typeof message.event !== 'string') return this.error(client, 'The message names no event.');
    let data: unknown = message.data;
    // Clients may send data as an object or as JSON text. Text that does not parse stays a string,
    // which has no channel, so a subscribe ends in "Invalid channel name."
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {}
    }
    const event = message.event;
    if (event === 'pusher:ping') return void client.socket.send(frame('pusher:pong', '{}'));
    if (event === 'pusher:subscribe') return this.subscribe(client, data);
    if (event === 'pusher:unsubscribe') {
      if (isObject(data) && typeof data.channel === 'string') client.channels.delete(data.channel);
      return;
    }
    // Any other event name is dropped without an answer.
    if (event.startsWith('client-')) return this.error(client, 'Client events are only offered on private and presence channels.');
  }

  private subscribe(client: Client, data: unknown): void {
    const channel = isObject(data) ? data.channel : undefined;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) return this.error(client, 'Invalid channel name.');
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      client.socket.send(
        frame('pusher:subscription_error', { type: 'AuthError', error: 'Only public channels are offered here.', status: 403 }, channel),
      );
      return;
    }
    // Repeating a held channel is confirmed again even at the limit: with 100 held, the 101st name
    // fails but one of the 100 succeeds.
    if (!client.channels.has(channel) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.error(client, 'Too many channels on one connection.');
    }
    client.channels.add(channel);
    client.socket.send(frame('pusher_internal:subscription_succeeded', '{}', channel));
  }

  /** Sends the event to every subscriber of the channel; the data goes out as JSON text. Returns how many got it. */
  publish(channel: string, event: string, data: unknown): number {
    const text = frame(event, JSON.stringify(data), channel);
    let delivered = 0;
    for (const client of this.clients) {
      // A closing socket stays in the set until its 'close' event, so the state is checked to keep
      // it out of the count.
      if (client.channels.has(channel) && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(text);
        delivered++;
      }
    }
    return delivered;
  }

  /** How many open sockets listen on the channel. */
  subscribers(channel: string): number {
    let count = 0;
    for (const client of this.clients) if (client.channels.has(channel) && client.socket.readyState === client.socket.OPEN) count++;
    return count;
  }
}

/**
 * User "1001" listens on "cuser.1001"; the prefix has to match the channel name the client
 * subscribes to.
 */
export function userChannel(userId: string): string {
  return 'cuser.' + userId;
}

export const USER_EVENT = 'customuser-event';
