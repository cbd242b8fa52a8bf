// The receipts the page knows of, by message id: asked for when a job is loaded or a message sent, and
// kept current by the host's receipts event. A clock that ticks every minute moves records past the
// "not confirmed" and "no read receipt" time-outs while the page is open.
import { defineStore } from 'pinia';
import { shallowRef, triggerRef } from 'vue';
import { mergeRecords, receiptState, type ReceiptRecord, type ReceiptState } from '@shared/receipts';
import { getApi, getWhatsapp } from '@/bridge';
import type { WhatsappBridge } from '@shared/bridge';

const CLOCK_TICK_MS = 60_000;
/** Ids asked for in one request: a large job's ids go in pieces. */
const IDS_PER_REQUEST = 5000;
const subscribedBridges = new WeakSet<WhatsappBridge>();

export const useReceiptsStore = defineStore('receipts', () => {
  // Raw map: a job of 100,000 items must not make 100,000 reactive records. `records` is triggered by hand.
  const records = shallowRef(new Map<string, ReceiptRecord>());
  const now = shallowRef(Date.now());
  /** Grows when the host's opt-out list changed (a customer's stop reply). */
  const optOutsVersion = shallowRef(0);
  let clock: ReturnType<typeof setInterval> | undefined;

  function take(incoming: readonly ReceiptRecord[]): void {
    if (incoming.length === 0) return;
    const map = records.value;
    for (const record of incoming) {
      if (record && typeof record.messageId === 'string')
        map.set(record.messageId, mergeRecords(map.get(record.messageId), record));
    }
    triggerRef(records);
  }

  /** Listens to the host's receipts (once per bridge) and starts the clock. */
  function listen(): void {
    const whatsapp = getWhatsapp();
    if (whatsapp && !subscribedBridges.has(whatsapp)) {
      subscribedBridges.add(whatsapp);
      whatsapp.onReceipts?.((batch) => take(Array.isArray(batch) ? batch : []));
      whatsapp.onOptOutsChanged?.(() => optOutsVersion.value++);
    }
    clock ??= setInterval(() => (now.value = Date.now()), CLOCK_TICK_MS);
  }

  /** Asks the host for the records of these ids. */
  async function load(messageIds: readonly string[]): Promise<void> {
    listen();
    const api = getApi();
    if (!api?.getReceipts) return;
    const wanted = messageIds.filter((id) => id && !records.value.has(id));
    for (let start = 0; start < wanted.length; start += IDS_PER_REQUEST) {
      try {
        take(await api.getReceipts(wanted.slice(start, start + IDS_PER_REQUEST)));
      } catch (error) {
        console.error('❌ Failed to read the message record:', error);
        return;
      }
    }
  }

  const get = (messageId: string | undefined): ReceiptRecord | undefined =>
    messageId ? records.value.get(messageId) : undefined;
  const stateOf = (record: ReceiptRecord): ReceiptState => receiptState(record, now.value);

  return { records, now, optOutsVersion, listen, load, take, get, stateOf };
});
