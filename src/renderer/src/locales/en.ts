// English catalogue. The four attachment texts are Hindi on purpose: the Settings page shows them
// in Hindi while the interface language is English.
import type { MessageTree } from './types';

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

export default en;
