// A large bridge request on its way to the host (a whole job file the page saves): the browser's pipe
// delivers it in 64 KiB pieces, and the host's pipe reader makes one message of them. Against the least
// work there is: keeping the same pieces and joining them once.
import { PassThrough } from 'node:stream';
import { PipeTransport } from '../../src/main/desktopShell/browserProcess.js';
import { compareTimes } from '../compare.js';
import type { BenchCase } from '../types.js';

const MESSAGE_MIB = 48;
const PIECE = 64 * 1024;
const pieces = (): string[] => {
  const piece = 'x'.repeat(PIECE);
  return Array.from({ length: (MESSAGE_MIB * 1024 * 1024) / PIECE }, () => piece);
};

export default {
  name: `a ${MESSAGE_MIB} MiB message from the browser's pipe, in ${PIECE / 1024} KiB pieces`,
  async measure() {
    const input = pieces();
    const expected = input.length * PIECE;
    return [
      await compareTimes({
        label: 'pipe reader: pieces to one message',
        ours: {
          run: () =>
            new Promise<void>((resolve, reject) => {
              const fromBrowser = new PassThrough({ encoding: 'utf8' });
              const transport = new PipeTransport(new PassThrough(), fromBrowser);
              transport.onmessage = (message) =>
                message.length === expected ? resolve() : reject(new Error(`got ${message.length} characters`));
              // The pieces arrive as separate reads, as they do from the pipe.
              for (const piece of input) fromBrowser.emit('data', piece);
              fromBrowser.emit('data', '\0');
            }),
        },
        baseline: {
          label: 'the same pieces joined once',
          run() {
            const kept: string[] = [];
            for (const piece of input) kept.push(piece);
            if (kept.join('').length !== expected) throw new Error('wrong length');
          },
        },
        maxRatio: 2,
      }),
    ];
  },
} satisfies BenchCase;
