#!/usr/bin/env node
// Serves the production build twice: plain HTTP on localhost (a secure context already) and
// HTTPS with a self-signed certificate on every interface, so a phone on the LAN can open the camera.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

const vite = 'node_modules/vite/bin/vite.js';
const httpPort = process.env.PORT ?? '4173';
const httpsPort = process.env.HTTPS_PORT ?? '4443';

const children = [
  spawn(
    process.execPath,
    [vite, 'preview', '--host', '127.0.0.1', '--port', httpPort, '--strictPort', '--bypass-lock'],
    {
      stdio: 'inherit',
    },
  ),
  spawn(
    process.execPath,
    [vite, 'preview', '--host', '0.0.0.0', '--port', httpsPort, '--strictPort', '--bypass-lock'],
    {
      stdio: 'inherit',
      env: { ...process.env, SORVANA_HTTPS: '1' },
    },
  ),
];

const lan = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4' && !a.internal)
  .map((a) => `https://${a.address}:${httpsPort}/`);
console.log(`\nSorvana on this computer: http://localhost:${httpPort}/`);
for (const url of lan)
  console.log(`Sorvana on a phone in the same network: ${url} (accept the certificate once)`);

const stop = () => children.forEach((c) => c.kill());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
