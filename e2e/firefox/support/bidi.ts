// A small client of WebDriver BiDi (the W3C protocol over a WebSocket), enough to drive Firefox.
import WebSocket from 'ws';

export class BidiError extends Error {
  override readonly name = 'BidiError';
}

/** A reference to a node in the page, as BiDi hands it out and takes it back. */
export interface NodeRef {
  readonly sharedId: string;
}

type RemoteValue = { type: string; value?: unknown; sharedId?: string };

/** Turns a value the page returned into a plain one; nodes become references. */
function fromRemote(remote: RemoteValue): unknown {
  switch (remote.type) {
    case 'undefined':
    case 'null':
      return null;
    case 'string':
    case 'boolean':
      return remote.value;
    case 'number':
      return typeof remote.value === 'number' ? remote.value : Number(remote.value);
    case 'array':
      return (remote.value as RemoteValue[]).map(fromRemote);
    case 'object':
      return Object.fromEntries(
        (remote.value as [string | RemoteValue, RemoteValue][]).map(([key, value]) => [
          typeof key === 'string' ? key : String(fromRemote(key)),
          fromRemote(value),
        ]),
      );
    case 'node':
      return { sharedId: remote.sharedId ?? '' } satisfies NodeRef;
    default:
      throw new BidiError(`the page returned a ${remote.type}, which this client does not read`);
  }
}

/** Turns an argument into the form BiDi passes to the page. */
function toLocal(value: unknown): unknown {
  if (value === null) return { type: 'null' };
  if (value === undefined) return { type: 'undefined' };
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'number') return { type: 'number', value };
  if (Array.isArray(value)) return { type: 'array', value: value.map(toLocal) };
  if (typeof value === 'object' && 'sharedId' in value) return { sharedId: (value as NodeRef).sharedId };
  if (typeof value === 'object')
    return { type: 'object', value: Object.entries(value).map(([key, entry]) => [key, toLocal(entry)]) };
  throw new BidiError(`cannot pass a ${typeof value} to the page`);
}

export class BidiSession {
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        type: string;
        result?: unknown;
        error?: string;
        message?: string;
      };
      if (message.id === undefined) return; // events are not used
      const waiting = this._waiting.get(message.id);
      if (!waiting) return;
      this._waiting.delete(message.id);
      if (message.type === 'success') waiting.resolve(message.result);
      else waiting.reject(new BidiError(`${message.error ?? 'error'}: ${message.message ?? ''}`));
    });
    _socket.on('close', () => {
      for (const waiting of this._waiting.values()) waiting.reject(new BidiError('the browser went away'));
      this._waiting.clear();
    });
  }

  /** Connects to a browser's BiDi endpoint (`ws://host:port`) and opens a session. */
  static async connect(endpoint: string): Promise<BidiSession> {
    const socket = new WebSocket(`${endpoint}/session`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const session = new BidiSession(socket);
    await session.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
    return session;
  }

  send<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * Calls `declaration` (a function's source) in the page of `context` with `args`, waits for a
   * promise it returns, and gives back its plain value.
   */
  async call<T>(context: string, declaration: string, args: readonly unknown[]): Promise<T> {
    const reply = await this.send<{
      type: string;
      result?: RemoteValue;
      exceptionDetails?: { text: string };
    }>('script.callFunction', {
      functionDeclaration: declaration,
      target: { context },
      arguments: args.map(toLocal),
      awaitPromise: true,
      resultOwnership: 'none',
      serializationOptions: { maxObjectDepth: 8, maxDomDepth: 0 },
    });
    if (reply.type === 'exception')
      throw new BidiError(`script failed: ${reply.exceptionDetails?.text ?? ''}`);
    return fromRemote(reply.result as RemoteValue) as T;
  }

  async close(): Promise<void> {
    await this.send('session.end', {}).catch(() => undefined);
    this._socket.close();
  }
}
