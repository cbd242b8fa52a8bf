// Hindi catalogue. It holds `common.close` where the others hold `buttons.close`, so `buttons.close`
// falls back to English here.
import { attachmentsMr } from './attachmentsMr';
import type { MessageTree } from './types';

const hi = {
  app: {
    title: 'Larkspan',
    welcome: 'स्वागत है',
  },
  common: {
    message: 'संदेश',
    save: 'सहेजें',
    cancel: 'रद्द करें',
    browseFile: 'फ़ाइल चुनें',
    close: 'बंद करें',
  },
  buttons: {
    reload: 'पुनः लोड करें',
    clear: 'साफ़ करें',
    selectAll: 'सभी चुनें',
    deselectAll: 'सभी का चयन हटाएँ',
    sending: 'भेजा जा रहा है',
  },
  navbar: {
    signOut: 'साइन आउट',
    confirmTitle: 'साइन आउट की पुष्टि करें',
    confirmMessage: 'क्या आप वाकई साइन आउट करना चाहते हैं?',
    confirmYes: 'हाँ, साइन आउट करें',
    confirmNo: 'नहीं',
    balance: 'शेष',
    syncBalance: 'शेष सिंक करें',
    buyMessages: 'संदेश खरीदें',
  },
  sideBar: {
    dashboard: 'डैशबोर्ड',
    linkDevice: 'डिवाइस लिंक करें',
    sendMessage: 'संदेश भेजें',
    jobs: 'संदेश जत्था',
    reports: 'रिपोर्ट',
    messageHistory: 'संदेश इतिहास',
    messageSummary: 'संदेश सारांश',
    failedLogs: 'विफल लॉग',
    about: 'हमारे बारे में',
    bank: 'बैंक',
    info: 'जानकारी',
    settings: 'सेटिंग्स',
  },
  jobs: {
    totalMessages: 'कुल संदेश',
    pending: 'लंबित',
    completed: 'पूर्ण',
    failed: 'विफल',
    table: {
      id: 'आईडी',
      template: 'टेम्पलेट',
      name: 'नाम',
      mobileNo: 'मोबाइल नंबर',
      chatType: 'चैट प्रकार',
      status: 'स्थिति',
      view: 'देखें',
    },
  },
  linkedDevice: {
    onPc: 'पीसी पर',
    onMobile: 'मोबाइल पर',
    onFailure: 'विफल होने पर',
    i1: 'अपने फ़ोन पर WhatsApp खोलें।',
    i2: 'तीसरे विकल्प Linked Devices पर जाएँ',
    i3: 'स्क्रीन पर Link a Device बटन पर टैप करें',
    i4: 'आपकी स्क्रीन पर QR कोड दिखाई देगा',
    i5: 'अपने फ़ोन से Link a Device बटन पर क्लिक करें',
    i6: '60 सेकंड के भीतर कैमरे को इस QR की ओर करें।',
    i7: 'यदि कोई टकराव दिखे, तो अन्य लिंक किए गए सत्र हटाएँ और फिर से प्रयास करें।',
    i8: 'यदि यह बार-बार विफल हो, तो फ़ोन पर सभी लिंक किए गए डिवाइस हटाएँ, 30 सेकंड प्रतीक्षा करें, फिर से प्रयास करें।',
    i9: 'यदि QR की समय-सीमा समाप्त हो जाए, तो Start Link Flow पर फिर से क्लिक करें।',
  },
  languages: {
    english: 'अंग्रेजी',
    hindi: 'हिंदी',
    marathi: 'मराठी',
  },
  settings: {
    attachments: { ...attachmentsMr },
  },
  contextMenu: { cut: 'काटें', copy: 'कॉपी करें', paste: 'चिपकाएँ', selectAll: 'सभी चुनें' },
} satisfies MessageTree;

export default hi;
