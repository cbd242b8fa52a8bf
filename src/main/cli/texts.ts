// The runner's words in Hindi and Marathi. The runner writes English; what it prints is looked up
// here (see knownTexts) in the language MIVO_WA_LANG names, or else the one of the usual locale
// variables (LC_ALL, LC_MESSAGES, LANG) when it is Hindi or Marathi. Any other language is English.
import { knownTexts, type TextTable } from '../../shared/knownTexts.js';
import { FAILED_LOG_PATH } from '../../shared/logBlocks.js';

/**
 * The codes are both the answers of runnerLanguage and the keys of TABLES. A new language needs a
 * member here, a full table and a branch in runnerLanguage; the compiler insists on the table but
 * not on the branch.
 */
export type RunnerLanguage = 'en' | 'hi' | 'mr';

/**
 * These texts serve to recognise lines already written in English; run.ts prints from its own
 * strings, not from here. The wording must therefore match the printed line exactly, down to the
 * single "…" character in `holding`. If one side changes alone, the line is no longer known and is
 * shown in English. A name in braces stands for the part that varies: "Stopped by SIGTERM." fits
 * `stoppedBy` with signal = SIGTERM. `satisfies` checks the shape yet keeps the exact keys, from
 * which Table is built.
 */
const en = {
  bar: '[{bar}] {percent}% {done}/{total}  sent {sent}  failed {failed}',
  summarySkipped: 'Job {file}: {selected} selected, {sent} sent, {failed} failed, {skipped} skipped as already sent.',
  summary: 'Job {file}: {selected} selected, {sent} sent, {failed} failed.',
  notProcessed: '{n} not processed.',
  failedLog: `Failed deliveries are listed in ${FAILED_LOG_PATH}.`,
  noSession: 'No linked WhatsApp session in ./auth: link a device in the MIVO WA window first.',
  unreadable: 'The job file cannot be read: {error}',
  missing: 'The job file {file} does not exist or is empty.',
  loadFailed: 'Failed to load JSON file: {error}',
  notAnArray: 'JSON file must contain an array of job items',
  alreadySent:
    'Job {file}: {n} of the {selected} selected items were already sent; they are skipped (give --resend to send them again).',
  nothingLeft: 'Job {file}: no item is left to send.',
  notConnected: 'WhatsApp did not connect: {error}',
  noConnection: 'no connection within 60 seconds',
  relink: '{reason}: link a device in the MIVO WA window again',
  notReported: 'Not signed in to the account service: the sent messages are not reported to it.',
  holding: 'WhatsApp is disconnected: holding the current message until it reconnects…',
  logWrite: 'Failed to write to log file: {error}',
  stopped: '{what} The run stopped at once: {queued} items stay queued and nothing more was sent. {ends}',
  timeLock:
    'WhatsApp has locked this account from starting new chats for a while (error 463, the reach-out time-lock).',
  rateLimit: 'WhatsApp is limiting how many messages this account may send (error 429, a rate limit).',
  lockEnds: 'The lock ends at {time}; run the job again after that.',
  lockEndUnknown: 'WhatsApp did not say when the lock ends: wait a few hours before you run the job again.',
  signIn: 'Could not sign in to the account service: {error}',
  failure: 'mivo-wa: {error}',
  unknownCommand: 'Unknown command "{command}".',
  unknownOption: 'Unknown option "{option}".',
  oneFile: 'Give one job file only.',
  nameFile: 'Name the job file to run.',
  country: '--country takes a calling code of 1 to 3 digits, for example 91.',
  wholeNumber: '{option} takes a whole number of 1 or more.',
  stoppedAtOnce: '{signal}: stopped at once.',
  stopping: '{signal}: stopping after the message in hand…',
  stoppedBy: 'Stopped by {signal}.',
  changedOnDisk: 'the job file changed on disk',
  fileChanged: 'Stopped: {why} during the run. The job file was left as it is now.',
  savedAs: 'The state of this run was saved as {path}.',
  notWritten: 'The job file {path} could not be written; the statuses of this run are in {copy}.',
  withUsage: '{message}\n\n{usage}',
} satisfies TextTable;

/**
 * A text added to `en` without its Hindi and Marathi counterparts fails the type check, as does a
 * key that `en` lacks. The values are plain strings, so a misspelt placeholder is not caught here.
 */
type Table = Record<keyof typeof en, string>;

/**
 * Placeholders keep their English names but stand where the Hindi sentence needs them:
 * `alreadySent` has {selected} before {n}, while the English has {n} first. Values therefore have
 * to be matched by name, not by position. Option names, paths and WhatsApp stay in Latin letters
 * because the user has to type or recognise them as they are.
 */
const hi: Table = {
  bar: '[{bar}] {percent}% {done}/{total}  भेजे {sent}  विफल {failed}',
  summarySkipped: 'जॉब {file}: {selected} चुने गए, {sent} भेजे गए, {failed} विफल, {skipped} पहले से भेजे होने के कारण छोड़े गए।',
  summary: 'जॉब {file}: {selected} चुने गए, {sent} भेजे गए, {failed} विफल।',
  notProcessed: '{n} पर कार्रवाई नहीं हुई।',
  failedLog: `विफल डिलीवरी ${FAILED_LOG_PATH} में दर्ज हैं।`,
  noSession: './auth में कोई लिंक किया हुआ WhatsApp सत्र नहीं है: पहले MIVO WA विंडो में डिवाइस लिंक करें।',
  unreadable: 'जॉब फ़ाइल पढ़ी नहीं जा सकी: {error}',
  missing: 'जॉब फ़ाइल {file} मौजूद नहीं है या खाली है।',
  loadFailed: 'JSON फ़ाइल लोड नहीं हो सकी: {error}',
  notAnArray: 'JSON फ़ाइल में जॉब आइटमों की सूची होनी चाहिए',
  alreadySent:
    'जॉब {file}: चुने गए {selected} में से {n} आइटम पहले ही भेजे जा चुके हैं; उन्हें छोड़ा जाता है (फिर से भेजने के लिए --resend दें)।',
  nothingLeft: 'जॉब {file}: भेजने के लिए कोई आइटम नहीं बचा।',
  notConnected: 'WhatsApp नहीं जुड़ा: {error}',
  noConnection: '60 सेकंड में कनेक्शन नहीं बना',
  relink: '{reason}: MIVO WA विंडो में फिर से डिवाइस लिंक करें',
  notReported: 'खाता सेवा में साइन इन नहीं है: भेजे गए संदेश उसे नहीं बताए जाते।',
  holding: 'WhatsApp जुड़ा नहीं है: दोबारा जुड़ने तक मौजूदा संदेश रोका गया है…',
  logWrite: 'लॉग फ़ाइल में लिखा नहीं जा सका: {error}',
  stopped: '{what} रन तुरंत रुक गया: {queued} आइटम कतार में हैं और आगे कुछ नहीं भेजा गया। {ends}',
  timeLock: 'WhatsApp ने इस खाते को कुछ समय के लिए नई चैट शुरू करने से रोक दिया है (त्रुटि 463, संपर्क की समय-सीमा)।',
  rateLimit: 'WhatsApp इस खाते से भेजे जाने वाले संदेशों की संख्या सीमित कर रहा है (त्रुटि 429, दर सीमा)।',
  lockEnds: 'रोक {time} पर खत्म होती है; उसके बाद जॉब फिर से चलाएँ।',
  lockEndUnknown: 'WhatsApp ने नहीं बताया कि रोक कब खत्म होगी: जॉब फिर से चलाने से पहले कुछ घंटे रुकें।',
  signIn: 'खाता सेवा में साइन इन नहीं हो सका: {error}',
  failure: 'mivo-wa: {error}',
  unknownCommand: 'अज्ञात आदेश "{command}"।',
  unknownOption: 'अज्ञात विकल्प "{option}"।',
  oneFile: 'केवल एक जॉब फ़ाइल दें।',
  nameFile: 'चलाने के लिए जॉब फ़ाइल का नाम दें।',
  country: '--country के साथ 1 से 3 अंकों का कॉलिंग कोड दें, जैसे 91।',
  wholeNumber: '{option} के साथ 1 या उससे बड़ी पूर्ण संख्या दें।',
  stoppedAtOnce: '{signal}: तुरंत रोका गया।',
  stopping: '{signal}: मौजूदा संदेश के बाद रोका जा रहा है…',
  stoppedBy: '{signal} से रोका गया।',
  changedOnDisk: 'जॉब फ़ाइल डिस्क पर बदल गई',
  fileChanged: 'रोका गया: रन के दौरान {why}। जॉब फ़ाइल जैसी अभी है वैसी ही छोड़ी गई।',
  savedAs: 'इस रन की स्थिति {path} के रूप में सहेजी गई।',
  notWritten: 'जॉब फ़ाइल {path} लिखी नहीं जा सकी; इस रन की स्थितियाँ {copy} में हैं।',
  withUsage: '{message}\n\n{usage}',
};

/**
 * `changedOnDisk` is a bare clause without a full stop, because `fileChanged` sets it inside its
 * own sentence through {why} and adds the stop itself. Keep the two in agreement when rewording
 * either. `failure` and `withUsage` hold no words to translate, only a command name or layout, so
 * they are the same in all three tables.
 */
const mr: Table = {
  bar: '[{bar}] {percent}% {done}/{total}  पाठवले {sent}  अयशस्वी {failed}',
  summarySkipped: 'जॉब {file}: {selected} निवडले, {sent} पाठवले, {failed} अयशस्वी, {skipped} आधीच पाठवलेले म्हणून वगळले.',
  summary: 'जॉब {file}: {selected} निवडले, {sent} पाठवले, {failed} अयशस्वी.',
  notProcessed: '{n} वर प्रक्रिया झाली नाही.',
  failedLog: `अयशस्वी डिलिव्हरी ${FAILED_LOG_PATH} मध्ये नोंदवल्या आहेत.`,
  noSession: './auth मध्ये लिंक केलेले WhatsApp सत्र नाही: आधी MIVO WA विंडोमध्ये डिव्हाइस लिंक करा.',
  unreadable: 'जॉब फाइल वाचता आली नाही: {error}',
  missing: 'जॉब फाइल {file} अस्तित्वात नाही किंवा रिकामी आहे.',
  loadFailed: 'JSON फाइल लोड करता आली नाही: {error}',
  notAnArray: 'JSON फाइलमध्ये जॉब आयटमची यादी असली पाहिजे',
  alreadySent:
    'जॉब {file}: निवडलेल्या {selected} पैकी {n} आयटम आधीच पाठवले आहेत; ते वगळले जातात (पुन्हा पाठवण्यासाठी --resend द्या).',
  nothingLeft: 'जॉब {file}: पाठवण्यासाठी एकही आयटम उरला नाही.',
  notConnected: 'WhatsApp जोडले गेले नाही: {error}',
  noConnection: '60 सेकंदांत जोडणी झाली नाही',
  relink: '{reason}: MIVO WA विंडोमध्ये पुन्हा डिव्हाइस लिंक करा',
  notReported: 'खाते सेवेत साइन इन केलेले नाही: पाठवलेले संदेश तिला कळवले जात नाहीत.',
  holding: 'WhatsApp जोडलेले नाही: पुन्हा जोडले जाईपर्यंत चालू संदेश थांबवला आहे…',
  logWrite: 'लॉग फाइलमध्ये लिहिता आले नाही: {error}',
  stopped: '{what} रन लगेच थांबला: {queued} आयटम रांगेत आहेत आणि पुढे काहीही पाठवले नाही. {ends}',
  timeLock: 'WhatsApp ने या खात्याला काही काळ नवीन चॅट सुरू करण्यापासून रोखले आहे (त्रुटी 463, संपर्काची वेळ-मर्यादा).',
  rateLimit: 'WhatsApp या खात्यातून पाठवल्या जाणाऱ्या संदेशांची संख्या मर्यादित करत आहे (त्रुटी 429, दर मर्यादा).',
  lockEnds: 'रोख {time} ला संपते; त्यानंतर जॉब पुन्हा चालवा.',
  lockEndUnknown: 'रोख कधी संपेल ते WhatsApp ने सांगितले नाही: जॉब पुन्हा चालवण्यापूर्वी काही तास थांबा.',
  signIn: 'खाते सेवेत साइन इन करता आले नाही: {error}',
  failure: 'mivo-wa: {error}',
  unknownCommand: 'अज्ञात आदेश "{command}".',
  unknownOption: 'अज्ञात पर्याय "{option}".',
  oneFile: 'फक्त एकच जॉब फाइल द्या.',
  nameFile: 'चालवायच्या जॉब फाइलचे नाव द्या.',
  country: '--country सोबत 1 ते 3 अंकांचा कॉलिंग कोड द्या, उदा. 91.',
  wholeNumber: '{option} सोबत 1 किंवा त्याहून मोठी पूर्ण संख्या द्या.',
  stoppedAtOnce: '{signal}: लगेच थांबवले.',
  stopping: '{signal}: चालू संदेशानंतर थांबवत आहे…',
  stoppedBy: '{signal} ने थांबवले.',
  changedOnDisk: 'जॉब फाइल डिस्कवर बदलली',
  fileChanged: 'थांबवले: रन चालू असताना {why}. जॉब फाइल आता जशी आहे तशीच ठेवली.',
  savedAs: 'या रनची स्थिती {path} म्हणून जतन केली.',
  notWritten: 'जॉब फाइल {path} लिहिता आली नाही; या रनच्या स्थिती {copy} मध्ये आहेत.',
  withUsage: '{message}\n\n{usage}',
};

/**
 * The Record type demands a table for each language, so the lookup in runnerWords cannot miss.
 * `en` is here to complete it: runnerWords answers English before it gets to this lookup.
 */
const TABLES: Record<RunnerLanguage, TextTable> = { en, hi, mr };
/**
 * Built once from the English texts, since recognising a line does not depend on the target
 * language; the table to translate into is given at each call. A placeholder may catch another
 * text of the table: in "Stopped: the job file changed on disk during the run. …", {why} is the
 * text of `changedOnDisk`. In the same way `stopped` carries `timeLock` or `rateLimit` in {what},
 * and `lockEnds` or `lockEndUnknown` in {ends}. The tests accept no English left in such lines, so
 * the inner text must be translated too.
 */
const translate = knownTexts(en);

/** The language the runner speaks in, from its environment. */
export function runnerLanguage(env: Readonly<Record<string, string | undefined>>): RunnerLanguage {
  // The order is the precedence: the app's own variable first, then the locale variables as POSIX
  // ranks them. The first one with a value decides alone, even when it names neither Hindi nor
  // Marathi. With LC_ALL=C.UTF-8 and LANG=mr_IN.UTF-8 the answer is 'en', and LANG is not read.
  for (const name of ['MIVO_WA_LANG', 'LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    // An empty variable counts as unset, so a blank MIVO_WA_LANG leaves the choice to the locale.
    if (!value) continue;
    // A locale name starts with its language, so "hi_IN.UTF-8" gives "hi", and "HI" works as well.
    // "C.UTF-8" gives "c.", which matches neither language and so means English.
    const code = value.slice(0, 2).toLowerCase();
    return code === 'hi' || code === 'mr' ? code : 'en';
  }
  // Reached only when all four variables are unset or empty.
  return 'en';
}

/** Each printed line in `language`; English, and lines it does not know, as written. */
export function runnerWords(language: RunnerLanguage): (line: string) => string {
  // For English the line is returned untouched, without any matching. For the others the language
  // is fixed when the function is made, and each call looks up one line. Pass whole lines in their
  // English form: a fragment or an already translated line may not be recognised. An unknown line
  // such as "ECONNRESET" comes back as it was, so system errors can go through here too.
  return language === 'en' ? (line) => line : (line) => translate(line, TABLES[language]);
}
