import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';

const standInSource = readFileSync(
  fileURLToPath(new URL('./sync_handle_standin.js', import.meta.url)),
  'utf8',
);

/**
 * The bytes behind the sync access handle stand-in (test support only): one in-memory file per
 * path, written through on every write, so what the store wrote survives reloads and restarts of
 * the browser for as long as this server runs.
 */
export class DiskServer {
  private readonly _files = new Map<string, Buffer>();
  private _server: Server | null = null;
  url = '';

  async start(): Promise<string> {
    this._server = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      const url = new URL(req.url ?? '/', 'http://disk');
      if (url.pathname === '/sync_handle_standin.js') {
        res.setHeader('content-type', 'text/javascript');
        res.end(standInSource);
        return;
      }
      const key = decodeURIComponent(url.pathname.replace(/^\/disk\//, ''));
      if (req.method === 'GET') {
        res.setHeader('content-type', 'application/octet-stream');
        res.end(this._files.get(key) ?? Buffer.alloc(0));
        return;
      }
      void body(req).then((bytes) => {
        const file = this._files.get(key) ?? Buffer.alloc(0);
        const op = url.searchParams.get('op');
        if (op === 'write') {
          const at = Number(url.searchParams.get('at'));
          const next = Buffer.alloc(Math.max(file.length, at + bytes.length));
          file.copy(next);
          bytes.copy(next, at);
          this._files.set(key, next);
        } else if (op === 'truncate') {
          const size = Number(url.searchParams.get('size'));
          const next = Buffer.alloc(size);
          file.copy(next, 0, 0, Math.min(size, file.length));
          this._files.set(key, next);
        } else {
          res.statusCode = 400;
        }
        res.end();
      });
    });
    const server = this._server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    this.url = `http://127.0.0.1:${port}/`;
    return this.url;
  }

  /** Bytes written so far, over all files (to tell that the store really wrote through the stand-in). */
  get bytesStored(): number {
    let total = 0;
    for (const file of this._files.values()) total += file.length;
    return total;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
