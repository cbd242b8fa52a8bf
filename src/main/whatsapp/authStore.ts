// The multi-file credential store in baileys' own format and layout (creds.json plus one JSON
// file per key, Buffers encoded by BufferJSON), with each file written atomically. baileys'
// stock store truncates a file before writing it, so a crash mid-save can leave an empty
// creds.json and force a new QR link; here a save replaces the file in one rename.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { BufferJSON, initAuthCreds, proto } from 'baileys';
import type { AuthenticationCreds, AuthenticationState, SignalDataSet, SignalDataTypeMap } from 'baileys';
import { defaultAtomicFileIO, ensurePrivateDir, removeStaleTempFiles, writeFileAtomic } from '../hostFiles.js';
import type { AtomicFileIO } from '../hostFiles.js';

export interface AuthStore {
  state: AuthenticationState;
  saveCreds(): Promise<void>;
}

/** File name of a credential entry, as baileys' own store names it. */
export function authFileName(entry: string): string {
  return entry.replace(/\//g, '__').replace(/:/g, '-');
}

/** Runs the operations on one file one after another, so the last write is the one that stays. */
function createFileQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(filePath: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(filePath) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    tails.set(filePath, tail);
    void tail.then(() => {
      if (tails.get(filePath) === tail) tails.delete(filePath);
    });
    return next;
  };
}

export async function useAtomicMultiFileAuthState(
  dir: string,
  io: AtomicFileIO = defaultAtomicFileIO,
): Promise<AuthStore> {
  await ensurePrivateDir(dir);
  await removeStaleTempFiles(dir);
  const queue = createFileQueue();

  const writeData = (data: unknown, entry: string) => {
    const filePath = join(dir, authFileName(entry));
    return queue(filePath, () => writeFileAtomic(filePath, JSON.stringify(data, BufferJSON.replacer), 0o600, io));
  };
  const readData = async (entry: string): Promise<unknown> => {
    const filePath = join(dir, authFileName(entry));
    try {
      const text = await queue(filePath, () => readFile(filePath, { encoding: 'utf-8' }));
      return JSON.parse(text, BufferJSON.reviver);
    } catch {
      return null;
    }
  };
  const removeData = (entry: string) => {
    const filePath = join(dir, authFileName(entry));
    return queue(filePath, () => unlink(filePath).catch(() => undefined));
  };

  const creds = ((await readData('creds.json')) as AuthenticationCreds | null) ?? initAuthCreds();
  return {
    state: {
      creds,
      keys: {
        async get<T extends keyof SignalDataTypeMap>(type: T, ids: string[]) {
          const data: { [id: string]: SignalDataTypeMap[T] } = {};
          await Promise.all(
            ids.map(async (id) => {
              let value = await readData(`${type}-${id}.json`);
              if (type === 'app-state-sync-key' && value) {
                value = proto.Message.AppStateSyncKeyData.fromObject(value as object);
              }
              data[id] = value as SignalDataTypeMap[T];
            }),
          );
          return data;
        },
        async set(data: SignalDataSet) {
          const tasks: Promise<unknown>[] = [];
          for (const category of Object.keys(data) as (keyof SignalDataSet)[]) {
            const entries = data[category] ?? {};
            for (const id of Object.keys(entries)) {
              const value = entries[id];
              const entry = `${category}-${id}.json`;
              tasks.push(value ? writeData(value, entry) : removeData(entry));
            }
          }
          await Promise.all(tasks);
        },
      },
    },
    saveCreds: () => writeData(creds, 'creds.json'),
  };
}
