// The maker's fixed content of the information pages (About, Bank, Buy Services). One place, so the
// name, addresses and links read the same on every page. All of it is the maker's own demo content.
import type { MessageKey } from '@/locales/translator';

export const MAKER = {
  name: 'Larkspan Software Solutions',
  shortName: 'Larkspan',
  phones: ['+91 98000 00100', '+91 98000 00200'],
  email: 'support@larkspan.example',
  address: 'Office 4B, Riverside Business Park, Baner Road, Pune 411045, Maharashtra, India',
  links: [
    { label: 'Website:', key: 'ui.about.website', url: 'https://www.larkspan.example' },
    { label: 'Support:', key: 'ui.about.support', url: 'https://support.larkspan.example' },
    { label: 'MIVO WA:', key: null, url: 'https://mivo.larkspan.example' },
  ],
} as const;

export const ABOUT_TABS = ['Spam Rules', 'About', 'Contact Us'] as const;
export type AboutTab = (typeof ABOUT_TABS)[number];

// The texts of the pages below are catalogue keys, so the pages speak the interface language.
export const ABOUT_TAB_LABELS: Record<AboutTab, MessageKey> = {
  'Spam Rules': 'ui.about.tabs.spamRules',
  About: 'ui.about.tabs.about',
  'Contact Us': 'ui.about.tabs.contactUs',
};

export const SPAM_RULES: ReadonlyArray<{ heading: MessageKey; icon: string; points: readonly MessageKey[] }> = [
  {
    heading: 'ui.about.rules.h1',
    icon: 'gauge-simple',
    points: ['ui.about.rules.h1p1', 'ui.about.rules.h1p2', 'ui.about.rules.h1p3'],
  },
  {
    heading: 'ui.about.rules.h2',
    icon: 'envelope-open-text',
    points: ['ui.about.rules.h2p1', 'ui.about.rules.h2p2', 'ui.about.rules.h2p3'],
  },
  {
    heading: 'ui.about.rules.h3',
    icon: 'shield-halved',
    points: ['ui.about.rules.h3p1', 'ui.about.rules.h3p2', 'ui.about.rules.h3p3'],
  },
];

export const ABOUT_PARAGRAPHS: readonly MessageKey[] = [
  'ui.about.p1',
  'ui.about.p2',
  'ui.about.p3',
  'ui.about.p4',
  'ui.about.p5',
];

/** A line of bank details: its label, and its value (a catalogue key where the value is a word). */
export const BANK_DETAILS: ReadonlyArray<{ label: MessageKey; value: string; valueKey?: MessageKey }> = [
  { label: 'ui.bank.bankName', value: 'Indus Meadow Bank' },
  { label: 'ui.bank.branch', value: 'Baner, Pune' },
  { label: 'ui.bank.accountNumber', value: '501000123456' },
  { label: 'ui.bank.ifsc', value: 'IMBK0001234' },
  { label: 'ui.bank.accountType', value: 'Current Account', valueKey: 'ui.bank.currentAccount' },
];

export const UPI_ID = 'larkspan@imbk';

export interface PlanLine {
  label: MessageKey;
  /** A price, or a catalogue key where the value is words. */
  value: string;
  valueKey?: MessageKey;
}

export interface Plan {
  /** Names the plan for tests and keys. */
  id: string;
  title: MessageKey;
  bestValue: boolean;
  description?: MessageKey;
  lines: PlanLine[];
  /** Index in `lines` before which a divider stands. */
  dividerBefore?: number;
}

export const PLANS: readonly Plan[] = [
  {
    id: 'Fixed Rate',
    title: 'ui.plans.fixedRate',
    bestValue: false,
    lines: [
      { label: 'ui.plans.perMessage', value: '₹0.25' },
      { label: 'ui.plans.ratePerMessage', value: 'Text, image or document', valueKey: 'ui.plans.anyKind' },
      { label: 'ui.plans.validity', value: '12 months', valueKey: 'ui.plans.twelveMonths' },
    ],
  },
  {
    id: 'Unlimited',
    title: 'ui.plans.unlimited',
    bestValue: true,
    description: 'ui.plans.flatFee',
    lines: [
      { label: 'ui.plans.yearly', value: '₹9,999' },
      { label: 'ui.plans.perMessage', value: '₹0.00' },
    ],
  },
  {
    id: 'Old Rates',
    title: 'ui.plans.oldRates',
    bestValue: false,
    lines: [
      { label: 'ui.plans.perMessage', value: '₹0.35' },
      { label: 'ui.plans.monthly', value: '₹1,499' },
    ],
    dividerBefore: 1,
  },
];
