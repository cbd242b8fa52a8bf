/*
 * Checks how baileys events turn into the port's receipts and incoming messages, calling the
 * mapping functions directly without a connection. The fixtures hold just a few fields of the
 * library's types, hence the casts through unknown. Each list mixes entries to keep with entries
 * to drop, and the expected result shows which survive and in what order.
 */
import type { WAMessage, WAMessageUpdate } from 'baileys';
import { describe, expect, it } from 'vitest';
import { incomingMessages, receiptLevel, statusUpdates } from './baileysClient.js';

describe('baileys message status to receipt', () => {
  // Null means no receipt. Status 0 is falsy yet must give 'refused', and the string '3' must not
  // pass for the number 3.
  it.each([
    [0, 'refused'],
    [1, null],
    [2, 'server'],
    [3, 'delivered'],
    [4, 'read'],
    [5, 'played'],
    [6, null],
    [undefined, null],
    ['3', null],
  ])('status %j is %j', (status, level) => {
    expect(receiptLevel(status)).toBe(level);
  });

  it('takes the receipts of own messages with their time, and nothing else', () => {
    // C is someone else's message, D has a status without a level, and E changes no status. A's
    // time is in seconds: 1772359200 becomes 10:00 UTC on 1 March 2026.
    const updates = [
      {
        key: { id: 'A', fromMe: true, remoteJid: '1@s.whatsapp.net' },
        update: { status: 3, messageTimestamp: 1772359200 },
      },
      { key: { id: 'B', fromMe: true, remoteJid: '2@lid' }, update: { status: 4 } },
      { key: { id: 'C', fromMe: false, remoteJid: '3@s.whatsapp.net' }, update: { status: 4 } },
      { key: { id: 'D', fromMe: true }, update: { status: 1 } },
      { key: { id: 'E', fromMe: true }, update: { starred: true } },
    ] as unknown as WAMessageUpdate[];
    expect(statusUpdates(updates)).toEqual([
      { messageId: 'A', level: 'delivered', at: '2026-03-01T10:00:00.000Z' },
      { messageId: 'B', level: 'read' },
    ]);
  });

  it('takes text replies from others with the sender number, also when the chat is addressed by its LID', () => {
    // The second takes its number from `remoteJidAlt`. The third is the account's own, the fourth
    // has a LID but no number, and the fifth has no text.
    const messages = [
      { key: { id: '1', fromMe: false, remoteJid: '919800000001@s.whatsapp.net' }, message: { conversation: 'STOP' } },
      {
        key: { id: '2', fromMe: false, remoteJid: '12345@lid', remoteJidAlt: '919800000002@s.whatsapp.net' },
        message: { extendedTextMessage: { text: 'stop' } },
      },
      { key: { id: '3', fromMe: true, remoteJid: '919800000003@s.whatsapp.net' }, message: { conversation: 'STOP' } },
      { key: { id: '4', fromMe: false, remoteJid: '999@lid' }, message: { conversation: 'STOP' } },
      { key: { id: '5', fromMe: false, remoteJid: '919800000005@s.whatsapp.net' }, message: { imageMessage: {} } },
    ] as unknown as WAMessage[];
    expect(incomingMessages({ messages, type: 'notify' })).toEqual([
      { from: '919800000001', text: 'STOP' },
      { from: '919800000002', text: 'stop' },
    ]);
    // The same batch now yields nothing, so the type alone makes the difference.
    expect(incomingMessages({ messages, type: 'append' })).toEqual([]);
  });
});
