/*
 * Runs the send, verify and file-choice actions against mock ports and plain form objects, then
 * checks both what the ports were told and what the form holds afterwards. The forms are changed
 * in place by the actions, so the tests keep a reference and inspect it after the run. Texts come
 * from the real English catalogue, which ties some expected messages to its wording. Number
 * handling is not mocked either: typed numbers pass through the real reading code and come out as
 * WhatsApp addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseFile, sendOnce, verifyNumber, type FilePorts, type SendPorts } from './sendActions';
import { initialForm, type SendForm } from './sendForm';
import en from '@/locales/en';
import type { MessageKey } from '@/locales/translator';
import type { MessageTree } from '@/locales/types';

/** The English catalogue's text of a key. */
const t = (key: MessageKey): string =>
  key.split('.').reduce<MessageTree | string>((node, part) => (node as MessageTree)[part], en) as string;

/**
 * The defaults describe a send that succeeds throughout: confirmed with an id, reported, and
 * followed by a readable balance. The optional onSent port is left out, so sendOnce skips it.
 */
function sendPorts(overrides: Partial<SendPorts> = {}) {
  const ports = {
    sendMessage: vi.fn(async () => ({ ok: true as const, messageId: 'MSG1' })),
    addMessageLog: vi.fn(async () => ({ ok: true })),
    getServiceValidity: vi.fn(async () => ({
      ok: true as const,
      data: { success: true, statusCode: 200, message: '', data: [{ type: 'Message' }] },
    })),
    setMessageService: vi.fn(),
    serviceUnreachable: vi.fn(),
    setConnected: vi.fn(),
    reportContext: vi.fn(() => ({ userId: 'u1', from: '919800000001', route: null })),
    notify: vi.fn(),
    logError: vi.fn(),
    t,
    ...overrides,
  };
  return ports;
}

/**
 * The country code comes from initialForm and is 91, so this number reads as 919876543210 in the
 * expectations below.
 */
const textForm = (patch: Partial<SendForm> = {}): SendForm => ({
  ...initialForm(),
  phoneNumber: '98765 43210',
  message: 'Hello',
  ...patch,
});

describe('sendOnce', () => {
  it('sends, reports, notifies, clears the message, refreshes the balance and marks connected, in order', async () => {
    const calls: string[] = [];
    const ports = sendPorts();
    // Each recorded port is replaced for one call by a version that notes its name. reportContext
    // and t keep their own implementations because sendOnce uses their results without awaiting
    // them; a promise in their place would lose the user id and the texts.
    for (const [name, fn] of Object.entries(ports)) {
      if (name !== 'reportContext' && name !== 't')
        (fn as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => {
          calls.push(name);
          // Only these two answers are read by sendOnce: the first must confirm the send, the
          // second must carry the records that reach setMessageService.
          return name === 'sendMessage'
            ? { ok: true, messageId: 'MSG1' }
            : name === 'getServiceValidity'
              ? { ok: true, data: { data: ['records'] } }
              : undefined;
        });
    }
    const form = textForm();
    const state = { sending: false };
    // Not awaited yet: sendOnce runs synchronously up to its first await, so the sending flag must
    // already be set when the call returns. That is what stops a second click from sending twice.
    const run = sendOnce(form, state, true, ports);
    expect(state.sending).toBe(true);
    await run;
    // The full list is compared, so it also proves that logError and serviceUnreachable were not
    // called.
    expect(calls).toEqual([
      'sendMessage',
      'addMessageLog',
      'notify',
      'getServiceValidity',
      'setMessageService',
      'setConnected',
    ]);
    expect(ports.sendMessage).toHaveBeenCalledWith('919876543210@s.whatsapp.net', { text: 'Hello' });
    // The context supplies a null route here, so the expected route is the one filled in while the
    // log record is built.
    expect(ports.addMessageLog).toHaveBeenCalledWith(
      expect.objectContaining({ to: '919876543210', msgId: 'MSG1', route: 'Utility' }),
    );
    expect(ports.notify).toHaveBeenCalledWith('Message sent to +919876543210 successfully', 'success');
    expect(ports.getServiceValidity).toHaveBeenCalledWith('u1');
    // The records are unwrapped from the answer: the inner data array is stored, not the object
    // around it.
    expect(ports.setMessageService).toHaveBeenCalledWith(['records']);
    expect(ports.setConnected).toHaveBeenCalledWith(true);
    expect(form).toMatchObject({ phoneNumber: '98765 43210', message: '', countryCode: '91' });
    expect(state.sending).toBe(false);
  });

  // Each call breaks one condition and keeps the other two: a message of blanks, a send already
  // running, and no connection.
  it('does nothing when the send rule does not hold', async () => {
    const ports = sendPorts();
    await sendOnce(textForm({ message: '  ' }), { sending: false }, true, ports);
    await sendOnce(textForm(), { sending: true }, true, ports);
    await sendOnce(textForm(), { sending: false }, false, ports);
    expect(ports.sendMessage).not.toHaveBeenCalled();
  });

  it('refuses a number that cannot be valid in the chosen country, saying so on the page and keeping every value', async () => {
    const ports = sendPorts();
    // Nine digits, one short of the number used elsewhere. The form still passes canSend, so the
    // refusal comes from readTypedNumber, after the sending flag was set; the finally block has to
    // reset it.
    const form = textForm({ phoneNumber: '987654321' });
    const state = { sending: false };
    await sendOnce(form, state, true, ports);
    expect(ports.sendMessage).not.toHaveBeenCalled();
    expect(ports.notify).toHaveBeenCalledExactlyOnceWith(
      'This is not a valid number for +91: check the digits.',
      'error',
    );
    expect(ports.logError).toHaveBeenCalledWith('Failed to send message:', '987654321 is not a valid number for +91');
    // Compared with a freshly built form, so a change to any field would show, not just to the
    // number or the message.
    expect(form).toEqual(textForm({ phoneNumber: '987654321' }));
    expect(state.sending).toBe(false);
  });

  // sendOnce turns an answer without ok into an error of its own inside the same try, so both rows
  // end in one catch and differ only in the error text.
  it.each([
    ['raises', async () => Promise.reject(new Error('WhatsApp not connected')), 'WhatsApp not connected'],
    ['answers without ok', async () => ({ ok: false }) as never, 'The host did not confirm the send'],
  ])(
    'when the host %s: one error notification with the error, no report, values kept',
    async (_name, sendMessage, error) => {
      const ports = sendPorts({ sendMessage });
      const form = textForm();
      await sendOnce(form, { sending: false }, true, ports);
      expect(ports.notify).toHaveBeenCalledExactlyOnceWith(
        `Failed to send message to +919876543210: ${error}`,
        'error',
      );
      expect(ports.addMessageLog).not.toHaveBeenCalled();
      // A failed send returns before the report and the balance request, so the connected mark at
      // the end is never reached.
      expect(ports.setConnected).not.toHaveBeenCalled();
      expect(form.message).toBe('Hello');
    },
  );

  // The report and the refresh each have their own try after the confirmed send, so neither
  // failure can undo the success notice or stop the later steps.
  it('counts the message as sent when the report and the refresh fail', async () => {
    const ports = sendPorts({
      addMessageLog: vi.fn(async () => Promise.reject(new Error('down'))),
      getServiceValidity: vi.fn(async () => ({ ok: false as const, error: 'offline' })),
    });
    await sendOnce(textForm(), { sending: false }, true, ports);
    expect(ports.logError).toHaveBeenCalledWith('Error preparing log data:', 'down');
    expect(ports.notify).toHaveBeenCalledWith('Message sent to +919876543210 successfully', 'success');
    // The offline answer has no unreachable flag, so it is handled as a refusal, and undefined
    // replaces the records held.
    expect(ports.setMessageService).toHaveBeenCalledWith(undefined);
    expect(ports.setConnected).toHaveBeenCalledWith(true);
  });

  // The last column is the expected number of setMessageService calls. Only the unreachable flag
  // differs in kind between the two answers: with it, the held records are left alone.
  it.each([
    ['a refusal by the account service clears the balance', { ok: false as const, error: 'refused' }, 1],
    [
      'an account service out of reach keeps it',
      { ok: false as const, error: 'unreachable', unreachable: true as const },
      0,
    ],
  ])('after a send, %s', async (_case, answer, clears) => {
    const ports = sendPorts({ getServiceValidity: vi.fn(async () => answer) });
    await sendOnce(textForm(), { sending: false }, true, ports);
    expect(ports.setMessageService).toHaveBeenCalledTimes(clears);
  });

  it('sends a file chosen under Image as a document after a switch, then clears the file but keeps the type', async () => {
    const ports = sendPorts();
    // The state after picking a picture and then switching tabs: the type is now document while
    // the preview of the image is still held. The type at the time of sending decides the media
    // type, and the preview is not sent.
    const form = textForm({
      messageType: 'document',
      message: '',
      filePath: '/p/a.png',
      fileName: 'a.png',
      preview: 'data:image/png;base64,AA',
    });
    await sendOnce(form, { sending: false }, true, ports);
    expect(ports.sendMessage).toHaveBeenCalledWith('919876543210@s.whatsapp.net', {
      mediaPath: '/p/a.png',
      mediaType: 'document',
      fileName: 'a.png',
    });
    expect(ports.addMessageLog).toHaveBeenCalledWith(expect.objectContaining({ type: 'Document', msg: '' }));
    // The file fields are emptied because the type sent was not text; the number stays for the
    // next message.
    expect(form).toMatchObject({
      messageType: 'document',
      filePath: null,
      fileName: '',
      preview: null,
      phoneNumber: '98765 43210',
    });
  });
});

describe('verifyNumber', () => {
  // A boolean becomes the answer of the check; an Error is thrown inside the async mock and so
  // arrives as a rejection.
  const ports = (exists: boolean | Error) => ({
    checkNumber: vi.fn(async () => {
      if (exists instanceof Error) throw exists;
      return { exists };
    }),
    notify: vi.fn(),
    logError: vi.fn(),
    t,
  });

  // A bare national number with blanks, one already starting with the country code, and one with
  // plus and hyphen: all three must give the same digits, without a second 91 in front.
  it.each([' 98765 43210', '919876543210', '+91 98765-43210'])(
    'asks about %j at the address a send would use, and names it so',
    async (typed) => {
      const p = ports(true);
      await verifyNumber('91', typed, p);
      expect(p.checkNumber).toHaveBeenCalledWith('919876543210@s.whatsapp.net');
      expect(p.notify).toHaveBeenCalledWith('Number +919876543210 is registered on WhatsApp', 'success');
    },
  );

  it('says a number is not registered and logs the address', async () => {
    const p = ports(false);
    await verifyNumber('91', '9876543210', p);
    expect(p.notify).toHaveBeenCalledWith('Number +919876543210 is not registered on WhatsApp', 'error');
    // logError receives an Error object here, and String puts "Error: " in front of its message,
    // hence the check for a contained text.
    expect(String(p.logError.mock.calls[0]?.[0])).toContain(
      'Number 919876543210@s.whatsapp.net is not registered on WhatsApp',
    );
  });

  it('asks nothing about a number that cannot be valid, and says so', async () => {
    const p = ports(true);
    // Verifying has no rule like canSend in front of it, so even an empty field gets as far as
    // readTypedNumber and is refused there.
    await verifyNumber('91', '', p);
    expect(p.checkNumber).not.toHaveBeenCalled();
    expect(p.notify).toHaveBeenCalledWith('This is not a valid number for +91: check the digits.', 'error');
  });

  it('shows the failure of the check on the page', async () => {
    const p = ports(new Error('WhatsApp not connected'));
    await verifyNumber('91', '9876543210', p);
    // The error's own text is shown with no prefix, unlike a failed send.
    expect(p.notify).toHaveBeenCalledWith('WhatsApp not connected', 'error');
    expect(p.logError).toHaveBeenCalled();
  });
});

describe('chooseFile', () => {
  const filePorts = (overrides: Partial<FilePorts> = {}) => ({
    selectFile: vi.fn(async () => ({ canceled: false as const, filePath: '/home/u/pic.png' })),
    readFileAsDataURL: vi.fn(async () => 'data:image/png;base64,AA'),
    showMessage: vi.fn(),
    logError: vi.fn(),
    ...overrides,
  });

  it('asks for the dialog at once, with the type filter, then keeps the path, name and image preview', async () => {
    const ports = filePorts();
    const form = { ...initialForm(), messageType: 'image' as const };
    // Held without awaiting, so the next check proves that selectFile was called synchronously.
    // Making chooseFile wait for anything first would fail here.
    const pending = chooseFile(form, ports);
    expect(ports.selectFile).toHaveBeenCalledWith({
      filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }],
    });
    await pending;
    expect(form).toMatchObject({
      filePath: '/home/u/pic.png',
      fileName: 'pic.png',
      preview: 'data:image/png;base64,AA',
    });
  });

  it('changes nothing when cancelled; reads no preview for other types', async () => {
    // A cancelled answer carries no path, and settleChoice returns before it touches the form, so
    // the earlier file survives.
    const cancelled = filePorts({ selectFile: vi.fn(async () => ({ canceled: true as const })) });
    const form = { ...initialForm(), messageType: 'video' as const, filePath: '/old.mp4', fileName: 'old.mp4' };
    await chooseFile(form, cancelled);
    expect(form.filePath).toBe('/old.mp4');
    const picked = filePorts();
    // The same form is used again with a real choice. The picked file ends in .png, yet no preview
    // is read: the form's type decides that, not the file's extension.
    await chooseFile(form, picked);
    expect(picked.readFileAsDataURL).not.toHaveBeenCalled();
    expect(form).toMatchObject({ filePath: '/home/u/pic.png', preview: null });
  });

  it('keeps the file without a preview when the preview cannot be read', async () => {
    // The path and name are stored before the preview is read, so a failed read costs only the
    // preview.
    const ports = filePorts({ readFileAsDataURL: vi.fn(async () => Promise.reject(new Error('too big'))) });
    const form = { ...initialForm(), messageType: 'image' as const };
    await chooseFile(form, ports);
    expect(form).toMatchObject({ filePath: '/home/u/pic.png', preview: null });
    expect(ports.logError).toHaveBeenCalledWith('Failed to generate preview:', 'too big');
  });

  it('reports a failed dialog in a message box and keeps the earlier choice', async () => {
    // The dialog's rejection is caught before any form field is assigned, which is why the old
    // path is still there at the end.
    const ports = filePorts({ selectFile: vi.fn(async () => Promise.reject(new Error('busy'))) });
    const form = { ...initialForm(), messageType: 'audio' as const, filePath: '/a.mp3', fileName: 'a.mp3' };
    await chooseFile(form, ports);
    expect(ports.showMessage).toHaveBeenCalledWith('Failed to select file: busy');
    expect(ports.logError).toHaveBeenCalledWith('Error selecting file:', 'busy');
    expect(form.filePath).toBe('/a.mp3');
  });
});
