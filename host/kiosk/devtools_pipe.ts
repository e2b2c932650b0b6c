import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { hostLog } from '../host_log';

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface EventWaiter extends Waiter<Record<string, unknown>> {
  method: string;
  accept(params: Record<string, unknown>): boolean;
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * Commands to a browser started with --remote-debugging-pipe: JSON messages ending with a NUL
 * character, written to its fd 3 and read from its fd 4. Every waiting command fails when the
 * browser ends or its pipes break, which must not take the host down with it.
 */
export class DevToolsPipe {
  private readonly toBrowser: Writable;
  private readonly fromBrowser: Readable;
  private readonly waiting = new Map<number, Waiter<Record<string, unknown>>>();
  private readonly eventWaiters = new Set<EventWaiter>();
  private readonly eventListeners = new Map<string, Set<EventListener>>();
  private lastId = 0;
  private buffered = '';
  private failure: Error | null = null;

  constructor(child: ChildProcess) {
    this.toBrowser = child.stdio[3] as Writable;
    this.fromBrowser = child.stdio[4] as Readable;
    const fail = (error: Error) => this.fail(error);
    this.toBrowser.on('error', fail);
    this.fromBrowser.on('error', fail);
    child.once('error', fail);
    child.once('exit', () => this.fail(new Error('the browser ended first')));
    this.fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  /** Sends one command, to a page when a session is given; resolves with its result. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /**
   * As send, but fails when no answer came within `limitMs`, and forgets the command: a page that
   * hangs or crashed may never answer, and a host that asks it for months must not keep every ask.
   */
  sendWithin(
    limitMs: number,
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const answer = this.send(method, params, sessionId);
    const id = this.lastId;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer to ${method} within ${limitMs} ms`));
      }, limitMs);
    });
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  /** The parameters of the next event of this name that `accept` takes. */
  nextEvent(
    method: string,
    accept: (params: Record<string, unknown>) => boolean = () => true,
  ): Promise<Record<string, unknown>> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.eventWaiters.add({ method, accept, resolve, reject });
    });
  }

  /**
   * Runs `listener` with the parameters of every event of this name, and the session of the page it
   * came from, for as long as the browser runs; returns what stops it.
   */
  onEvent(method: string, listener: EventListener): () => void {
    const listeners = this.eventListeners.get(method) ?? new Set();
    listeners.add(listener);
    this.eventListeners.set(method, listeners);
    return () => listeners.delete(listener);
  }

  private receive(chunk: Buffer): void {
    this.buffered += chunk.toString('utf8');
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const message = parsedMessage(this.buffered.slice(0, end));
      this.buffered = this.buffered.slice(end + 1);
      if (message) this.dispatch(message);
    }
  }

  private dispatch(message: Message): void {
    const command = message.id === undefined ? undefined : this.waiting.get(message.id);
    if (command) {
      this.waiting.delete(message.id!);
      if (message.error) command.reject(new Error(message.error.message));
      else command.resolve(message.result ?? {});
      return;
    }
    for (const waiter of this.eventWaiters) {
      if (waiter.method !== message.method || !waiter.accept(message.params ?? {})) continue;
      this.eventWaiters.delete(waiter);
      waiter.resolve(message.params ?? {});
    }
    for (const listener of this.eventListeners.get(message.method ?? '') ?? [])
      listener(message.params ?? {}, message.sessionId);
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const command of this.waiting.values()) command.reject(error);
    this.waiting.clear();
    for (const waiter of this.eventWaiters) waiter.reject(error);
    this.eventWaiters.clear();
    this.eventListeners.clear();
  }
}

/** One DevTools message, or null for one that is not JSON: a garbled message must not end the host. */
function parsedMessage(text: string): Message | null {
  try {
    return JSON.parse(text) as Message;
  } catch {
    hostLog('the kiosk browser sent a DevTools message that is not JSON; it is ignored');
    return null;
  }
}
