// The connection store: the UI's mirror of the host's WhatsApp session, fed by the bridge's events
// and by the pages' actions. Only the attempt number and the linked phone survive a restart.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { SessionState, WhatsappBridge } from '@shared/bridge';
import { getWhatsapp } from '@/bridge';

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface StatusUpdate {
  message: string;
  attemptNumber?: number | null;
  asError?: boolean;
}

// The bridge has no unsubscribe, so each bridge object gets the listeners once per page life.
const subscribedBridges = new WeakSet<WhatsappBridge>();

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const useWhatsappStore = defineStore(
  'whatsapp',
  () => {
    // The one status of the connection; `isConnected` is read from it, never kept beside it.
    const connectionStatus = ref<ConnectionStatus>('disconnected');
    const qrCode = ref<string | null>(null);
    const errorMessage = ref<string | null>(null);
    const statusMessage = ref<string | null>(null);
    const attempt = ref(0);
    const phoneNumber = ref<string | null>(null);
    const phoneName = ref<string | null>(null);
    /** Set while the host reports that WhatsApp cannot be reached and it is waiting to try again. */
    const unreachable = ref(false);

    const isConnected = computed(() => connectionStatus.value === 'connected');
    const isLoading = computed(() => connectionStatus.value === 'connecting');

    /** The one setter of the status: with it the status text and the error text, each where given. */
    function setConnection(
      status: ConnectionStatus,
      texts: { status?: string | null; error?: string | null } = {},
    ): void {
      connectionStatus.value = status;
      if (texts.status !== undefined) statusMessage.value = texts.status;
      if (texts.error !== undefined) errorMessage.value = texts.error;
    }

    function takeAttempt(value: number | null | undefined): void {
      if (isWholeNumber(value) && value !== 0) attempt.value = value;
    }

    function setConnected(value: boolean): void {
      if (value) setConnection('connected', { status: 'Connected', error: null });
      else setConnection('disconnected');
    }

    function setQRCode(qr: string | null): void {
      qrCode.value = qr;
      unreachable.value = false;
      setConnection('connecting', { status: 'QR code generated, waiting for scan' });
    }

    function setConnecting(): void {
      setConnection('connecting', { status: 'Starting connection...', error: null });
    }

    function setError(message: string): void {
      setConnection('error', { status: message, error: message });
    }

    function setStatus({ message, attemptNumber, asError }: StatusUpdate): void {
      takeAttempt(attemptNumber);
      if (asError) {
        setError(message);
        return;
      }
      setConnection(connectionStatus.value === 'connected' ? 'connected' : 'connecting', { status: message });
    }

    function clearQRCode(): void {
      qrCode.value = null;
    }

    function disconnect(): void {
      setConnection('disconnected', { status: 'Disconnected', error: null });
      qrCode.value = null;
      attempt.value = 0;
      unreachable.value = false;
    }

    /** Applies one session state record from the host. */
    function applyState(state: SessionState): void {
      if (!state || typeof state !== 'object') return;
      const reason = typeof state.reason === 'string' ? state.reason : '';
      unreachable.value = state.unreachable === true && state.connected !== true;
      if (state.connected === true) {
        setConnected(true);
        setStatus({ message: reason || 'Connected', attemptNumber: state.attempt });
        phoneNumber.value = state.phoneNumber || null;
        phoneName.value = state.phoneName || null;
      } else if (!reason) {
        disconnect();
      } else if (state.error === true) {
        setStatus({ message: `Disconnected: ${reason}`, attemptNumber: state.attempt, asError: true });
      } else {
        takeAttempt(state.attempt);
        setConnection('connecting', { status: reason });
      }
    }

    function applySyncComplete(): void {
      if (isConnected.value) setConnection('connected', { status: 'Ready' });
    }

    /** Subscribes to the bridge's QR, state and sync-complete events; later calls add nothing. */
    function initListeners(): void {
      const whatsapp = getWhatsapp();
      if (!whatsapp || subscribedBridges.has(whatsapp)) return;
      subscribedBridges.add(whatsapp);
      whatsapp.onQRCode((qr) => setQRCode(qr));
      whatsapp.onState((state) => applyState(state));
      whatsapp.onSyncComplete(() => applySyncComplete());
    }

    return {
      connectionStatus,
      qrCode,
      errorMessage,
      statusMessage,
      attempt,
      phoneNumber,
      phoneName,
      unreachable,
      isConnected,
      isLoading,
      setConnected,
      setQRCode,
      setConnecting,
      setError,
      setStatus,
      clearQRCode,
      disconnect,
      initListeners,
    };
  },
  {
    persist: {
      key: 'whatsapp-store',
      fields: ['attempt', 'phoneNumber', 'phoneName'],
      accept: (field, value) =>
        field === 'attempt' ? isWholeNumber(value) : value === null || typeof value === 'string',
    },
  },
);
