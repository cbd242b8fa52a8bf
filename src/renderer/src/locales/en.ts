// English catalogue. The four attachment texts are Hindi on purpose: the Settings page shows them
// in Hindi while the interface language is English.
import type { MessageTree } from './types';

/**
 * Holds the interface texts as a tree of nested groups, in which a text is reached by its dotted
 * key: 'jobs.table.id' leads to 'ID'. Names in braces are plain characters to the translator, so
 * the code that shows a text fills them itself, as the write-back does with {path} in
 * jobSafety.savedAs; renaming one here means changing that code too. The satisfies check tests the
 * shape and still keeps the exact keys in the type. Because this is also the fallback catalogue, a
 * key removed here shows as the bare key wherever the chosen language lacks it.
 */
const en = {
  app: {
    title: 'Larkspan',
    welcome: 'Welcome',
  },
  common: {
    message: 'Message',
    save: 'Save',
    cancel: 'Cancel',
    browseFile: 'Browse File',
  },
  buttons: {
    reload: 'Reload',
    clear: 'Clear',
    close: 'Close',
    selectAll: 'Select All',
    deselectAll: 'Deselect All',
    sending: 'Sending',
  },
  navbar: {
    signOut: 'Sign Out',
    confirmTitle: 'Confirm Sign Out',
    confirmMessage: 'Are you sure you want to sign out?',
    confirmYes: 'Yes, sign out',
    confirmNo: 'No',
    balance: 'Balance',
    syncBalance: 'Sync Balance',
    buyMessages: 'Buy Messages',
  },
  sideBar: {
    dashboard: 'Dashboard',
    linkDevice: 'Link Device',
    sendMessage: 'Send Message',
    jobs: 'Jobs',
    reports: 'Reports',
    messageHistory: 'Message History',
    messageSummary: 'Message Summary',
    failedLogs: 'Failed Logs',
    about: 'About',
    bank: 'Bank',
    info: 'Info',
    settings: 'Settings',
  },
  jobs: {
    totalMessages: 'Total Messages',
    pending: 'Pending',
    completed: 'Completed',
    failed: 'Failed',
    table: {
      id: 'ID',
      template: 'Template',
      name: 'Name',
      mobileNo: 'Mobile No',
      chatType: 'Chat Type',
      status: 'Status',
      view: 'View',
    },
  },
  linkedDevice: {
    onPc: 'On PC',
    onMobile: 'On Mobile',
    onFailure: 'On Failure',
    i1: 'Open WhatsApp on your phone.',
    i2: 'Go to 3rd option Linked Devices',
    i3: 'Tap on Link a Device button from screen',
    i4: 'QR Code will be displayed on your screen',
    i5: 'From your phone click link a device button',
    i6: 'Point the camera at this QR within 60 seconds.',
    i7: 'If you see conflict, remove other linked sessions and retry.',
    i8: 'If it keeps failing, remove all linked devices on phone, wait 30s, then retry.',
    i9: 'If QR expires, click Start Link Flow again.',
  },
  placeholders: {
    fill: 'Fill in placeholders',
    hint: "Replaced by each item's own values when a job is loaded:",
    preview: 'Preview for the first loaded item',
    noJob: 'Load a job file on the Jobs page to see a preview.',
  },
  runGuards: {
    waitReconnect: 'Wait for WhatsApp to reconnect during a run',
    waitReconnectHint: 'A run holds the current message while WhatsApp is disconnected, instead of failing it.',
    waitMinutes: 'Longest wait (minutes)',
    pauseAfter: 'Pause after N failed sends in a row',
    pauseAfterHint:
      'Refusals that point at the account (rate limits, a restricted account) pause the run. Numbers not on WhatsApp and missing images do not count.',
    failureLimit: 'Failed sends in a row (N)',
    holding: 'WhatsApp is disconnected: holding this message until it reconnects…',
    pausedTitle: 'The run was paused',
    refusedInRow: 'Sends refused in a row:',
    lastError: 'Last error:',
    advice:
      'WhatsApp may be limiting this account. Wait a while, set a longer delay between messages, then continue with "Select Unsent".',
  },
  messaging: {
    sendingFrom: 'Sending from',
    qrUnreadable: 'The QR code could not be drawn. Click "Link a Device" to get a new one.',
  },
  spreadsheetImport: {
    button: 'Import CSV / Excel',
    mappingTitle: 'Match the columns',
    mappingHint: 'Choose the job field that each column fills. Columns left out are not imported.',
    column: 'Column',
    sample: 'First row',
    field: 'Job field',
    leaveOut: 'Leave out',
    import: 'Import',
    needMobile: 'Choose the column that holds the mobile numbers.',
    exists: 'A job file with this name already exists:',
    replace: 'Replace it with the imported rows?',
    done: 'Spreadsheet imported',
    savedAs: 'Saved as',
    imported: 'Rows imported',
    flagged: 'Rows flagged and not selected (see the error of each)',
    skipped: 'Empty rows skipped',
    failed: 'The spreadsheet was not imported',
  },
  jobSafety: {
    inDoubt: 'in doubt',
    inDoubtHint:
      'The app stopped while this message was being sent, so it may have gone out. Select Unsent leaves it out; select it yourself to send it again.',
    inDoubtConfirm:
      'Selected items that may already have been sent, because the app stopped while they were being sent: {n}. Send them again?',
    replayedSent: 'Sent before the app stopped, and now marked "sent": {n}.',
    replayedInDoubt:
      'In doubt, because the app stopped while they were being sent (they may have gone out): {n}. They are shown as "in doubt", and Select Unsent leaves them out.',
    changedTitle: 'The job file changed on disk',
    changedText:
      'The job file {path} was changed by another program since it was loaded. Its new content has not been touched. What should happen to the statuses of this job?',
    reload: 'Reload it',
    keepMine: 'Keep mine as a new file',
    overwrite: 'Overwrite it',
    saveElsewhere:
      "The job goes on and its statuses are kept here. Save them as a new file, beside the job file or in the app's saved-jobs folder?",
    savedAs: 'The job is saved as {path} from now on.',
  },
  resume: {
    selectUnsent: 'Select Unsent',
    selectFailed: 'Select Failed',
    alreadySent: '{sent} of {total} items in this file were already sent.',
  },
  numbers: {
    defaultCountry: 'Country of numbers written without a country code',
    defaultCountryHint:
      'Job files and spreadsheets often hold numbers such as 98765 43210: they are sent with this country code. Numbers that are valid with their own country code stay as they are.',
    codeAdded: '{n} numbers had no country code: +{code} was added to them.',
    invalid: '{n} numbers are not valid phone numbers: those items fail and are not sent.',
    notValidFor: 'This is not a valid number for +{code}: check the digits.',
  },
  resend: {
    title: 'Items already sent',
    alreadySent: '{n} of the {selected} selected items were already sent. Send them again?',
    inDoubt:
      '{doubt} of the {selected} selected items may have been sent already: the app stopped while sending them. Send them again?',
    sentAndInDoubt:
      '{n} of the {selected} selected items were already sent, and {doubt} more may have been sent when the app stopped. Send them again?',
    onlyUnsent: 'Send only the unsent',
    again: 'Send again',
  },
  run: {
    close: 'Close',
    progress: 'Progress',
    timeLeft: 'Time left',
    underAMinute: 'under a minute',
    aboutMinutes: 'about {minutes} min',
    aboutHours: 'about {hours} h {minutes} min',
    completedTitle: 'The run is complete',
    pausedTitle: 'The run is paused',
    sent: 'Sent',
    failed: 'Failed',
    skipped: 'Skipped (already sent)',
    queued: 'Still queued',
    openFailedLogs: 'Open Failed Logs',
    timeLock:
      'WhatsApp has locked this account from starting new chats for a while (error 463, the reach-out time-lock).',
    rateLimit: 'WhatsApp is limiting how many messages this account may send (error 429, a rate limit).',
    restPaused: 'The run was paused at once: {queued} items stay queued and nothing more was sent.',
    lockEnds: 'The lock ends at {time}. Continue the run after that with "Select Unsent".',
    lockEndUnknown: 'WhatsApp did not say when the lock ends: wait a few hours before you continue.',
    noFileToReload:
      'No default job file is set, so there is nothing to reload. Open a job file with "Browse File", or choose a default one in Settings › Job Settings.',
    sendFailed: 'Failed to send message to {number}: {error}',
    tooLong: 'The message is too long: at most {limit} characters, this one has {length}.',
  },
  languages: {
    english: 'English',
    hindi: 'Hindi',
    marathi: 'Marathi',
  },
  settings: {
    attachments: {
      textAreaSubtitle: 'संदेशों के साथ टेक्स्ट अटैच करें',
      imageTitle: 'इमेज फ़ाइल पथ',
      imageSubtitle: 'संदेशों के साथ इमेज अटैच करें',
      tip: 'यह मैसेज टेक्स्ट जॉब के हर मैसेज में जोड़ा जाएगा। इसका इस्तेमाल दिवाली तक शुभकामनाएं भेजने के लिए करें (इमोजी का इस्तेमाल किया जा सकता है). हटाए जाने तक यह इस्तेमाल में रहेगा।.',
    },
  },
  contextMenu: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All' },
} satisfies MessageTree;

/**
 * Registered under 'en', which is both the starting language and the fallback, so 'buttons.close'
 * gives 'Close' in Hindi as well. Some texts quote the label of a button: runGuards.advice,
 * run.lockEnds, jobSafety.inDoubtHint and jobSafety.replayedInDoubt name "Select Unsent" from
 * resume.selectUnsent, and run.noFileToReload names "Browse File" from common.browseFile. Nothing
 * links them, so a renamed label has to be changed in those sentences too. The catalogue test
 * counts 62 keys outside its list of added groups; a new key elsewhere changes that count.
 */
export default en;
