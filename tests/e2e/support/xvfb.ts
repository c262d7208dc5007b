// A virtual X display for browser tests of windows shown on a desktop.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

export function startXvfb(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to that descriptor.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    server.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start (install the Debian package xvfb): ${error.message}`));
    });
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({
        display: `:${text.trim()}`,
        stop: () =>
          new Promise<void>((done) => {
            server.once('exit', () => done());
            server.kill();
          }),
      });
    });
  });
}
