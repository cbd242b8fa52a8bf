// A small client of the X11 protocol over the display's socket, with the few requests the host
// needs to give its window a full set of icons: atoms, window tree, properties, property events.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

export interface Display {
  /** Where to connect: a Unix socket path, or a TCP host and port. */
  socket: { path: string } | { host: string; port: number };
  number: string;
}

/** Parses DISPLAY (":0", ":1.0", "unix:2", "localhost:10.0"); null when it is not an X display. */
export function parseDisplay(value: string | undefined): Display | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(value ?? '');
  if (!match) return null;
  const [, host, number] = match;
  if (!host || host === 'unix') return { socket: { path: `/tmp/.X11-unix/X${number}` }, number };
  return { socket: { host, port: 6000 + Number(number) }, number };
}

export interface AuthCookie {
  name: string;
  data: Buffer;
}

/** The display's entry of an Xauthority file (family, address, number, name, data, each length-prefixed). */
export function findAuthCookie(file: Buffer, displayNumber: string, hostname = os.hostname()): AuthCookie | null {
  let offset = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(offset);
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  let fallback: AuthCookie | null = null;
  try {
    while (offset + 2 <= file.length) {
      const family = file.readUInt16BE(offset);
      offset += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = Buffer.from(field());
      if (number !== '' && number !== displayNumber) continue;
      const cookie = { name, data };
      // 256: local (by host name); 65535: any address.
      if (family === 256 && address === hostname) return cookie;
      if (family === 65535 || family === 256) fallback ??= cookie;
    }
  } catch {
    // A truncated file: what was read so far.
  }
  return fallback;
}

function readAuth(display: Display, env: NodeJS.ProcessEnv): AuthCookie | null {
  const file = env['XAUTHORITY'] || path.join(env['HOME'] ?? os.homedir(), '.Xauthority');
  try {
    return findAuthCookie(readFileSync(file), display.number);
  } catch {
    return null;
  }
}

export interface PropertyValue {
  type: number;
  format: number;
  data: Buffer;
}

type Pending = { resolve: (reply: Buffer) => void; reject: (error: Error) => void };

export class X11Connection {
  root = 0;
  private maxRequestBytes = 262_140;
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private buffer = Buffer.alloc(0);
  private readonly atoms = new Map<string, number>();
  /** Called for every PropertyNotify event: window, atom. */
  onPropertyChange: (window: number, atom: number) => void = () => undefined;

  private constructor(private readonly socket: net.Socket) {}

  static connect(displayValue: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<X11Connection> {
    const display = parseDisplay(displayValue);
    if (!display) return Promise.reject(new Error(`not an X display: ${displayValue ?? '(none)'}`));
    const auth = readAuth(display, env);
    return new Promise((resolve, reject) => {
      const socket = net.connect(display.socket as net.NetConnectOpts);
      const connection = new X11Connection(socket);
      const fail = (error: Error): void => {
        socket.destroy();
        reject(error);
      };
      socket.once('error', fail);
      socket.once('connect', () => {
        const name = Buffer.from(auth?.name ?? '', 'latin1');
        const data = auth?.data ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0, 'latin1'); // little-endian byte order
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(
          Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]),
        );
      });
      let setup = Buffer.alloc(0);
      const onSetup = (chunk: Buffer): void => {
        setup = Buffer.concat([setup, chunk]);
        if (setup.length < 8) return;
        const total = 8 + setup.readUInt16LE(6) * 4;
        if (setup.length < total) return;
        socket.off('data', onSetup);
        if (setup[0] !== 1) {
          fail(new Error(`the X server refused the connection: ${setup.subarray(8, 8 + setup[1]).toString('latin1')}`));
          return;
        }
        const vendorLength = setup.readUInt16LE(24);
        connection.maxRequestBytes = setup.readUInt16LE(26) * 4;
        const formats = setup[29];
        const screens = 40 + vendorLength + pad4(vendorLength) + formats * 8;
        connection.root = setup.readUInt32LE(screens);
        socket.off('error', fail);
        socket.on('error', (error) => connection.failAll(error));
        socket.on('close', () => connection.failAll(new Error('the X connection closed')));
        socket.on('data', (more: Buffer) => connection.receive(more));
        connection.receive(setup.subarray(total));
        resolve(connection);
      };
      socket.on('data', onSetup);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const message = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      const sequence = message.readUInt16LE(2);
      if (kind === 1 || kind === 0) {
        const waiter = this.pending.get(sequence);
        this.pending.delete(sequence);
        if (kind === 1) waiter?.resolve(Buffer.from(message));
        else waiter?.reject(new Error(`X error ${message[1]} for request ${message[10]}`));
      } else if ((kind & 0x7f) === 28) {
        this.onPropertyChange(message.readUInt32LE(4), message.readUInt32LE(8));
      }
    }
  }

  /** Sends one request; resolves with its reply, or (for requests without one) right away. */
  private request(opcode: number, detail: number, body: Buffer, hasReply: boolean): Promise<Buffer> {
    const length = 4 + body.length;
    if (length % 4 !== 0 || length > this.maxRequestBytes) throw new Error('malformed X request');
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = detail;
    head.writeUInt16LE(length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(Buffer.concat([head, body]));
    if (!hasReply) {
      // A failure of a request without a reply arrives as an error for its number: logged by no one.
      this.pending.set(sequence, { resolve: () => undefined, reject: () => undefined });
      setTimeout(() => this.pending.delete(sequence), 5000).unref();
      return Promise.resolve(Buffer.alloc(0));
    }
    return new Promise((resolve, reject) => this.pending.set(sequence, { resolve, reject }));
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known) return known;
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this.request(16, 0, body, true);
    const atom = reply.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(15, 0, body, true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** True when the window is mapped and all its ancestors too. */
  async viewable(window: number): Promise<boolean> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(3, 0, body, true);
    return reply[26] === 2;
  }

  async getProperty(window: number, property: number, maxBytes = 1 << 20): Promise<PropertyValue | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxBytes / 4), 16);
    const reply = await this.request(20, 0, body, true);
    const format = reply[1];
    const type = reply.readUInt32LE(8);
    if (format === 0 || type === 0) return null;
    const bytes = reply.readUInt32LE(16) * (format / 8);
    return { type, format, data: reply.subarray(32, 32 + bytes) };
  }

  /** The property's size in bytes (0 when it is not set). */
  async propertySize(window: number, property: number): Promise<number> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    const reply = await this.request(20, 0, body, true);
    return reply.readUInt32LE(12);
  }

  /** Replaces a property with 32-bit values, in pieces that fit the server's request size. */
  async setCardinals(window: number, property: number, type: number, values: Buffer): Promise<void> {
    const piece = Math.floor((this.maxRequestBytes - 64) / 4) * 4;
    for (let offset = 0, first = true; first || offset < values.length; offset += piece, first = false) {
      const data = values.subarray(offset, offset + piece);
      const body = Buffer.alloc(20 + data.length);
      body.writeUInt32LE(window, 0);
      body.writeUInt32LE(property, 4);
      body.writeUInt32LE(type, 8);
      body[12] = 32;
      body.writeUInt32LE(data.length / 4, 16);
      data.copy(body, 20);
      await this.request(18, first ? 0 : 2, body, false); // replace, then append
    }
  }

  /** Replaces a property with 8-bit data (texts such as WM_CLASS). */
  async setBytes(window: number, property: number, type: number, data: Buffer): Promise<void> {
    const body = Buffer.alloc(20 + data.length + pad4(data.length));
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body[12] = 8;
    body.writeUInt32LE(data.length, 16);
    data.copy(body, 20);
    await this.request(18, 0, body, false);
  }

  /** Asks for PropertyNotify events of the window. */
  async watchProperties(window: number): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(1 << 11, 4); // CWEventMask
    body.writeUInt32LE(1 << 22, 8); // PropertyChangeMask
    await this.request(2, 0, body, false);
  }

  /** Sends a 32-bit client message about `window` to the root window, for the window manager (EWMH). */
  async sendRootMessage(window: number, type: number, data: readonly number[]): Promise<void> {
    const body = Buffer.alloc(40);
    body.writeUInt32LE(this.root, 0); // destination
    body.writeUInt32LE((1 << 19) | (1 << 20), 4); // SubstructureNotify | SubstructureRedirect
    body[8] = 33; // the event: ClientMessage, format 32
    body[9] = 32;
    body.writeUInt32LE(window, 12);
    body.writeUInt32LE(type, 16);
    data.slice(0, 5).forEach((value, i) => body.writeUInt32LE(value >>> 0, 20 + i * 4));
    await this.request(25, 0, body, false); // SendEvent, not propagated
  }

  /** Puts the window on top of its siblings and gives it the keyboard (a display with no window manager). */
  async raiseAndFocus(window: number): Promise<void> {
    const configure = Buffer.alloc(12);
    configure.writeUInt32LE(window, 0);
    configure.writeUInt16LE(1 << 6, 4); // StackMode
    configure.writeUInt32LE(0, 8); // Above
    await this.request(12, 0, configure, false);
    const focus = Buffer.alloc(8);
    focus.writeUInt32LE(window, 0);
    focus.writeUInt32LE(0, 4); // CurrentTime
    await this.request(42, 1, focus, false); // SetInputFocus, revert to PointerRoot
  }

  /** Waits until the server has handled every request sent so far. */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0), true); // GetInputFocus
  }
}
