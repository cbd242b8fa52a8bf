// The texts the UI's modules and the shared job code hand to message boxes, notifications and inline
// notices are written in English. Shown, they are found among the English texts of the `said` group
// and drawn in the page's language (see knownTexts); a text of the system or a service's own message
// that matches none is shown as it is.
import { getCurrentInstance } from 'vue';
import { useI18n } from 'vue-i18n';
import { knownTexts, type TextTable } from '@shared/knownTexts';
import { messages } from './index';

const saidGroup = (locale: string): TextTable => (messages as Record<string, { said?: TextTable }>)[locale]?.said ?? {};

const translate = knownTexts(saidGroup('en'));

/** The text in `locale`, or the text itself when it is none of the known English texts. */
export function saidIn(locale: string, text: string): string {
  return locale === 'en' ? text : translate(text, saidGroup(locale));
}

/** `said(text)` in the page's current language, for views. */
export function useSaid(): (text: string) => string {
  // A view mounted without the translator (a component on its own) shows the texts as written.
  const i18n = getCurrentInstance()?.appContext.config.globalProperties.$i18n ? useI18n({ useScope: 'global' }) : null;
  return (text: string) => (i18n ? saidIn(i18n.locale.value, text) : text);
}
