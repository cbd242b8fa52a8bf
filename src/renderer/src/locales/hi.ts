// Hindi catalogue. It holds `common.close` where the others hold `buttons.close`, so `buttons.close`
// falls back to English here.
import { attachmentsMr } from './attachmentsMr';
import type { MessageTree } from './types';

/**
 * Holds the Hindi texts under the same dotted keys as the English catalogue, so that a lookup
 * finds them by the same path and falls back to English where a key leads nowhere. Placeholders
 * are filled by name, which leaves their order free: resume.alreadySent puts {total} before
 * {sent}, while English has them the other way round. The names in braces must stay as they are in
 * English, since the calling code passes the same values for each language. The attachment group
 * is spread from the shared Marathi object, so an edit there changes the Hindi page too.
 */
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
  placeholders: {
    fill: 'प्लेसहोल्डर भरें',
    hint: 'जॉब लोड होने पर हर आइटम के अपने मानों से बदले जाते हैं:',
    preview: 'पहले लोड किए गए आइटम का पूर्वावलोकन',
    noJob: 'पूर्वावलोकन देखने के लिए जॉब्स पेज पर जॉब फ़ाइल लोड करें।',
  },
  runGuards: {
    waitReconnect: 'रन के दौरान WhatsApp के फिर से जुड़ने की प्रतीक्षा करें',
    waitReconnectHint: 'WhatsApp डिस्कनेक्ट होने पर रन मौजूदा संदेश को विफल करने के बजाय रोककर रखता है।',
    waitMinutes: 'अधिकतम प्रतीक्षा (मिनट)',
    pauseAfter: 'लगातार N विफल भेजने के बाद रोकें',
    pauseAfterHint:
      'खाते से जुड़े इनकार (दर सीमा, प्रतिबंधित खाता) रन को रोक देते हैं। WhatsApp पर न होने वाले नंबर और गायब इमेज नहीं गिने जाते।',
    failureLimit: 'लगातार विफल भेजने (N)',
    holding: 'WhatsApp डिस्कनेक्ट है: फिर से जुड़ने तक यह संदेश रोका गया है…',
    pausedTitle: 'रन रोक दिया गया',
    refusedInRow: 'लगातार अस्वीकार किए गए संदेश:',
    lastError: 'अंतिम त्रुटि:',
    advice: 'WhatsApp इस खाते को सीमित कर रहा हो सकता है। कुछ देर रुकें, संदेशों के बीच अधिक विलंब रखें, फिर "न भेजे गए चुनें" से जारी रखें।',
  },
  messaging: {
    sendingFrom: 'इससे भेजा जा रहा है',
    qrUnreadable: 'QR कोड नहीं बन सका। नया पाने के लिए "Link a Device" पर क्लिक करें।',
  },
  spreadsheetImport: {
    button: 'CSV / Excel आयात करें',
    mappingTitle: 'कॉलम मिलाएँ',
    mappingHint: 'हर कॉलम किस जॉब फ़ील्ड में जाएगा, चुनें। छोड़े गए कॉलम आयात नहीं होंगे।',
    column: 'कॉलम',
    sample: 'पहली पंक्ति',
    field: 'जॉब फ़ील्ड',
    leaveOut: 'छोड़ दें',
    import: 'आयात करें',
    needMobile: 'मोबाइल नंबर वाला कॉलम चुनें।',
    exists: 'इस नाम की जॉब फ़ाइल पहले से मौजूद है:',
    replace: 'क्या इसे आयात की गई पंक्तियों से बदल दें?',
    done: 'स्प्रेडशीट आयात हो गई',
    savedAs: 'इस नाम से सहेजा गया',
    imported: 'आयात की गई पंक्तियाँ',
    flagged: 'चिह्नित पंक्तियाँ, चुनी नहीं गईं (हर एक की त्रुटि देखें)',
    skipped: 'खाली पंक्तियाँ छोड़ी गईं',
    failed: 'स्प्रेडशीट आयात नहीं हुई',
  },
  jobSafety: {
    inDoubt: 'संदिग्ध',
    inDoubtHint:
      'यह संदेश भेजते समय ऐप रुक गया था, इसलिए हो सकता है कि यह चला गया हो। "न भेजे गए चुनें" इसे छोड़ देता है; इसे फिर से भेजने के लिए स्वयं चुनें।',
    inDoubtConfirm:
      'चुने गए आइटम में से {n} शायद पहले ही भेजे जा चुके हैं: उन्हें भेजते समय ऐप रुक गया था। क्या उन्हें फिर से भेजें?',
    replayedSent: 'ऐप रुकने से पहले {n} आइटम भेजे जा चुके थे और अब उन्हें "भेजा गया" चिह्नित किया गया है।',
    replayedInDoubt:
      '{n} आइटम संदिग्ध हैं: उन्हें भेजते समय ऐप रुक गया था, इसलिए हो सकता है कि वे चले गए हों। वे "संदिग्ध" दिखाए गए हैं, और "न भेजे गए चुनें" उन्हें छोड़ देता है।',
    changedTitle: 'जॉब फ़ाइल डिस्क पर बदल गई है',
    changedText:
      'जॉब फ़ाइल {path} लोड होने के बाद किसी दूसरे प्रोग्राम ने बदल दी है। उसकी नई सामग्री को छुआ नहीं गया है। इस जॉब की स्थितियों का क्या करें?',
    reload: 'फिर से लोड करें',
    keepMine: 'मेरी जॉब नई फ़ाइल में रखें',
    overwrite: 'उसके ऊपर लिखें',
    saveElsewhere:
      'जॉब जारी है और उसकी स्थितियाँ यहाँ रखी गई हैं। क्या उन्हें नई फ़ाइल में सहेजें, जॉब फ़ाइल के पास या ऐप के saved-jobs फ़ोल्डर में?',
    savedAs: 'अब से जॉब {path} में सहेजी जाएगी।',
  },
  resume: {
    selectUnsent: 'न भेजे गए चुनें',
    selectFailed: 'विफल चुनें',
    alreadySent: 'इस फ़ाइल के {total} में से {sent} संदेश पहले ही भेजे जा चुके हैं।',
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

/**
 * Registered under 'hi'. The label in resume.selectUnsent is quoted word for word in
 * runGuards.advice, jobSafety.inDoubtHint and jobSafety.replayedInDoubt, so the four have to
 * change together. The catalogue test wants a translated text to differ from the English one and
 * to hold at least one Devanagari character; Latin names such as WhatsApp or QR may therefore stay
 * inside a sentence, but a text made of Latin letters alone fails, apart from app.title, which is
 * exempt.
 */
export default hi;
