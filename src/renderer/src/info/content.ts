// The maker's fixed content of the information pages (About, Bank, Buy Services). One place, so the
// name, addresses and links read the same on every page. All of it is the maker's own demo content.

export const MAKER = {
  name: 'Larkspan Software Solutions',
  shortName: 'Larkspan',
  phones: ['+91 98000 00100', '+91 98000 00200'],
  email: 'support@larkspan.example',
  address: 'Office 4B, Riverside Business Park, Baner Road, Pune 411045, Maharashtra, India',
  links: [
    { label: 'Website:', url: 'https://www.larkspan.example' },
    { label: 'Support:', url: 'https://support.larkspan.example' },
    { label: 'MIVO WA:', url: 'https://mivo.larkspan.example' },
  ],
} as const;

export const ABOUT_TABS = ['Spam Rules', 'About', 'Contact Us'] as const;
export type AboutTab = (typeof ABOUT_TABS)[number];

export const SPAM_RULES: ReadonlyArray<{ heading: string; icon: string; points: readonly string[] }> = [
  {
    heading: 'Warm up and pace your number',
    icon: 'gauge-simple',
    points: [
      'Start a new number slowly: a few dozen messages a day in the first week, then grow step by step.',
      'Keep the delay between messages on and send in batches, with a pause after every batch.',
      'Spread large jobs over the day instead of sending them all at once.',
    ],
  },
  {
    heading: 'Keep every message wanted',
    icon: 'envelope-open-text',
    points: [
      'Write to people who know you and expect to hear from you; use their name and keep the text personal.',
      'Keep images and documents small and links clean: no shortened or unknown addresses.',
      'Honour every opt-out at once and remove those numbers from your job files.',
    ],
  },
  {
    heading: 'Watch your standing',
    icon: 'shield-halved',
    points: [
      'Check your number’s quality rating in WhatsApp regularly and slow down when it drops.',
      'Stop a job when many messages fail or recipients block or report you.',
      'For large volumes spread the traffic over several numbers rather than pushing one.',
    ],
  },
];

export const ABOUT_PARAGRAPHS: readonly string[] = [
  'Larkspan Software Solutions is a small software company in Pune that builds practical tools for shops, clinics, schools and other small businesses across India.',
  'Our main product, MIVO WA, sends WhatsApp messages from your own computer through your own linked WhatsApp account: single messages typed on a form and bulk jobs read from job files, paced and batched so that your number stays in good standing.',
  'Alongside it we offer message plans with a clear balance and validity, a dashboard of your sending, a message history and daily summaries, so you always know what went out and when.',
  'We also build billing and reminder software and set up and support the systems we sell, in English, Hindi and Marathi.',
  'We believe good software should be simple to learn and honest to use. Write to us with any question: a real person from our support team will answer.',
];

export const BANK_DETAILS: ReadonlyArray<readonly [label: string, value: string]> = [
  ['Bank Name', 'Indus Meadow Bank'],
  ['Branch', 'Baner, Pune'],
  ['Account Number', '501000123456'],
  ['IFSC Code', 'IMBK0001234'],
  ['Account Type', 'Current Account'],
];

export const UPI_ID = 'larkspan@imbk';

export interface PlanLine {
  label: string;
  value: string;
}

export interface Plan {
  title: string;
  bestValue: boolean;
  description?: string;
  lines: PlanLine[];
  /** Index in `lines` before which a divider stands. */
  dividerBefore?: number;
}

export const PLANS: readonly Plan[] = [
  {
    title: 'Fixed Rate',
    bestValue: false,
    lines: [
      { label: 'Per Message', value: '₹0.25' },
      { label: 'Rate per message', value: 'Text, image or document' },
      { label: 'Validity', value: '12 months' },
    ],
  },
  {
    title: 'Unlimited',
    bestValue: true,
    description: 'One flat yearly fee: send as many messages as your number can carry.',
    lines: [
      { label: 'Yearly', value: '₹9,999' },
      { label: 'Per Message', value: '₹0.00' },
    ],
  },
  {
    title: 'Old Rates',
    bestValue: false,
    lines: [
      { label: 'Per Message', value: '₹0.35' },
      { label: 'Monthly', value: '₹1,499' },
    ],
    dividerBefore: 1,
  },
];
