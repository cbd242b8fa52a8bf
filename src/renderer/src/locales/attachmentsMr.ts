// The attachment texts of the Settings page in Marathi wording; the Hindi catalogue uses them too.
import type { MessageTree } from './types.js';

export const attachmentsMr = {
  textAreaSubtitle: 'संदेशांसोबत मजकूर जोडा',
  imageTitle: 'इमेज फाइलचा मार्ग',
  imageSubtitle: 'संदेशांसोबत इमेज जोडा',
  tip: 'हा संदेश मजकूर जॉबमधील प्रत्येक संदेशात जोडला जाईल. दिवाळीसारख्या सणांच्या शुभेच्छा पाठवण्यासाठी याचा वापर करा (इमोजी वापरता येतील). काढून टाकेपर्यंत हा वापरात राहील.',
} satisfies MessageTree;
