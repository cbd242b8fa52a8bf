/*
 * Exercises the link page's display functions and its start, stop and delete actions against mock
 * ports, with no bridge or store involved. The display functions are checked by tables of inputs
 * and results. The action tests build ports whose operations succeed unless overridden, run an
 * action, and then read the mocks to see which state setter or message box received the outcome.
 * The last test checks the numbering of the instruction cards as plain data.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deleteSession,
  INSTRUCTION_CARDS,
  linkCaption,
  linkedAccountLine,
  linkPicture,
  startLink,
  stopLink,
  type LinkPorts,
} from './linkActions';

/**
 * linkPicture looks only at the data:image/ prefix, so the shortened payload is enough.
 */
const QR = 'data:image/png;base64,iVBOR';

/**
 * The overrides are spread last, so a replaced operation wins over its succeeding default. Each
 * call makes new mocks, so call records never carry over between two ports objects.
 */
function ports(overrides: Partial<LinkPorts> = {}) {
  return {
    start: vi.fn(async () => ({ ok: true as const })),
    stop: vi.fn(async () => ({ ok: true as const })),
    clearCredentials: vi.fn(async () => ({ ok: true as const })),
    setConnecting: vi.fn(),
    setError: vi.fn(),
    disconnect: vi.fn(),
    showMessage: vi.fn(async () => undefined),
    logError: vi.fn(),
    ...overrides,
  };
}

describe('picture and caption', () => {
  // Being connected wins over a held code (third row). The last row is a code that lacks the
  // data:image/ prefix.
  it.each([
    [null, false, { kind: 'default' }, 'ui.link.scan'],
    [QR, false, { kind: 'qr', src: QR }, 'ui.link.scan'],
    [QR, true, { kind: 'default' }, 'ui.link.connected'],
    ['2@raw-qr-text,abc', false, { kind: 'unreadable-qr' }, 'ui.link.scan'],
  ])('qr %j, connected %s', (qr, connected, picture, caption) => {
    expect(linkPicture(qr, connected)).toEqual(picture);
    expect(linkCaption(connected)).toBe(caption);
  });
});

// Missing parts are dropped before joining, so a null name leaves no stray separator.
it.each([
  [true, 'Demo Phone', '919800000001', 'Demo Phone · +91 98000 00001'],
  [true, null, '919800000001', '+91 98000 00001'],
  [true, null, null, ''],
  [false, 'Demo Phone', '919800000001', ''],
])('the linked account line (connected %s, %s, %s)', (connected, name, number, line) => {
  expect(linkedAccountLine(connected, name, number)).toBe(line);
});

describe('startLink', () => {
  it('marks connecting, then asks the host to start', async () => {
    const p = ports();
    await startLink(p);
    expect(p.setConnecting).toHaveBeenCalledBefore(vi.mocked(p.start));
    expect(p.setError).not.toHaveBeenCalled();
  });

  // An empty error message gives no text to show, so the second row reaches the fallback wording.
  it.each([
    [new Error('Session busy'), 'Session busy'],
    [new Error(''), 'Failed to start'],
  ])('puts a failed start into the error state', async (error, text) => {
    const p = ports({ start: vi.fn(async () => Promise.reject(error)) });
    await startLink(p);
    expect(p.setError).toHaveBeenCalledWith(text);
    expect(p.logError).toHaveBeenCalled();
  });
});

describe('stopLink and deleteSession', () => {
  // The third column names the port to override for the refusal, so it must match the operation
  // the action calls.
  it.each([
    ['stopLink', stopLink, 'stop', 'Logged out from WhatsApp.', 'Failed to logout: refused'],
    [
      'deleteSession',
      deleteSession,
      'clearCredentials',
      'WhatsApp session deleted. You can link a new device now.',
      'Failed to delete session: refused',
    ],
  ] as const)(
    '%s: disconnects then tells; a refusal is told and keeps the store',
    async (_n, action, op, okText, failText) => {
      const ok = ports();
      await action(ok);
      expect(ok.disconnect).toHaveBeenCalledBefore(vi.mocked(ok.showMessage));
      expect(ok.showMessage).toHaveBeenCalledWith(okText);

      // A refusal is a resolved answer with ok false, not a rejection, so it takes the else branch
      // rather than the catch.
      const refused = ports({ [op]: vi.fn(async () => ({ ok: false, error: 'refused' })) });
      await action(refused);
      expect(refused.disconnect).not.toHaveBeenCalled();
      expect(refused.showMessage).toHaveBeenCalledWith(failText);
    },
  );

  it('reports failed requests: log-out into the error state, deletion in a message box', async () => {
    // Both actions run on these same ports, so the closing check on disconnect covers both
    // failures.
    const p = ports({
      stop: vi.fn(async () => Promise.reject(new Error(''))),
      clearCredentials: vi.fn(async () => Promise.reject(new Error('disk full'))),
    });
    await stopLink(p);
    expect(p.setError).toHaveBeenCalledWith('Failed to logout');
    await deleteSession(p);
    expect(p.showMessage).toHaveBeenCalledWith('Error: disk full');
    expect(p.disconnect).not.toHaveBeenCalled();
  });
});

it('numbers the steps 1 to 7 across the phone and computer cards', () => {
  // The failure card's bullets have a null step and are dropped here. The sort below compares as
  // text, which matches numeric order only while the steps are single digits.
  const steps = INSTRUCTION_CARDS.flatMap((card) => card.steps.map((s) => s.step)).filter((s) => s !== null);
  expect([...steps].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
});
