// Marathi catalogue.
import { attachmentsMr } from './attachmentsMr';
import type { MessageTree } from './types';

/**
 * Nested groups form dotted key paths, so the text under jobs, table, status is reached as
 * "jobs.table.status". The satisfies check at the end accepts any nesting of groups and texts and
 * compares the keys with no other catalogue, so it does not notice a key renamed in one language
 * only. Some wordings are quoted in tests: translator.test.ts expects the texts of
 * sideBar.dashboard and common.cancel, and main.test.ts looks for those of sideBar.about and
 * sideBar.bank, so a change there has to be made in both places.
 */
const mr = {
  app: {
    title: 'Larkspan',
    welcome: 'स्वागत आहे',
  },
  common: {
    message: 'संदेश',
    save: 'जतन करा',
    cancel: 'रद्द करा',
    browseFile: 'फाइल निवडा',
  },
  buttons: {
    reload: 'पुन्हा लोड करा',
    clear: 'साफ करा',
    close: 'बंद करा',
    selectAll: 'सर्व निवडा',
    deselectAll: 'सर्व निवड रद्द करा',
    sending: 'पाठवत आहे',
  },
  navbar: {
    signOut: 'साइन आउट',
    confirmTitle: 'साइन आउटची पुष्टी करा',
    confirmMessage: 'तुम्हाला नक्की साइन आउट करायचे आहे का?',
    confirmYes: 'होय, साइन आउट करा',
    confirmNo: 'नाही',
    balance: 'शिल्लक',
    syncBalance: 'शिल्लक सिंक करा',
    buyMessages: 'संदेश खरेदी करा',
  },
  sideBar: {
    dashboard: 'डॅशबोर्ड',
    linkDevice: 'डिव्हाइस लिंक करा',
    sendMessage: 'संदेश पाठवा',
    jobs: 'संदेश तुकडी',
    reports: 'अहवाल',
    messageHistory: 'संदेश इतिहास',
    messageSummary: 'संदेश सारांश',
    failedLogs: 'अयशस्वी लॉग',
    about: 'आमच्याबद्दल',
    bank: 'बँक',
    info: 'माहिती',
    settings: 'सेटिंग्ज',
  },
  jobs: {
    totalMessages: 'एकूण संदेश',
    pending: 'प्रलंबित',
    completed: 'पूर्ण',
    failed: 'अयशस्वी',
    table: {
      id: 'आयडी',
      template: 'टेम्पलेट',
      name: 'नाव',
      mobileNo: 'मोबाईल नंबर',
      chatType: 'चॅट प्रकार',
      status: 'स्थिती',
      view: 'पहा',
    },
  },
  linkedDevice: {
    onPc: 'पीसीवर',
    onMobile: 'मोबाईलवर',
    onFailure: 'अयशस्वी झाल्यास',
    i1: 'तुमच्या फोनवर WhatsApp उघडा.',
    i2: 'तिसऱ्या पर्यायातील Linked Devices वर जा',
    i3: 'स्क्रीनवरील Link a Device बटणावर टॅप करा',
    i4: 'तुमच्या स्क्रीनवर QR कोड दिसेल',
    i5: 'तुमच्या फोनवरून Link a Device बटणावर क्लिक करा',
    i6: '60 सेकंदांच्या आत कॅमेरा या QR कडे धरा.',
    i7: 'संघर्ष दिसल्यास, इतर लिंक केलेली सत्रे काढून टाका आणि पुन्हा प्रयत्न करा.',
    i8: 'वारंवार अयशस्वी होत असल्यास, फोनवरील सर्व लिंक केलेली डिव्हाइस काढून टाका, 30 सेकंद थांबा, मग पुन्हा प्रयत्न करा.',
    i9: 'QR ची मुदत संपल्यास, Start Link Flow वर पुन्हा क्लिक करा.',
  },
  languages: {
    english: 'इंग्रजी',
    hindi: 'हिंदी',
    marathi: 'मराठी',
  },
  settings: {
    attachments: { ...attachmentsMr },
  },
  contextMenu: { cut: 'कापा', copy: 'कॉपी करा', paste: 'पेस्ट करा', selectAll: 'सर्व निवडा' },
} satisfies MessageTree;

/**
 * The constant has no type annotation, so importers see its exact groups and keys and not the open
 * index signature of MessageTree.
 */
export default mr;
