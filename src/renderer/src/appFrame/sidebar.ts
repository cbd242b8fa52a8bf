// The side bar's links and the rules that decide which are shown, which is active, when the Reports
// group opens, and what the user badge shows.
import type { MessageKey } from '@/locales/translator';

export interface LinkContext {
  isLoggedIn: boolean;
}

export interface SidebarChild {
  /** The catalogue key of the link's text. */
  label: MessageKey;
  icon: string;
  to: string;
}

export interface SidebarLink extends SidebarChild {
  show?: (context: LinkContext) => boolean;
  collapsible?: boolean;
  children?: SidebarChild[];
  bottom?: boolean;
}

const signedIn = ({ isLoggedIn }: LinkContext): boolean => isLoggedIn;

export const sidebarLinks: readonly SidebarLink[] = [
  { label: 'sideBar.dashboard', icon: 'gauge', to: '/dashboard', show: signedIn },
  { label: 'sideBar.linkDevice', icon: 'mobile', to: '/link-device', show: signedIn },
  { label: 'sideBar.sendMessage', icon: 'paper-plane', to: '/send-message', show: signedIn },
  { label: 'sideBar.jobs', icon: 'briefcase', to: '/jobs', show: signedIn },
  {
    label: 'sideBar.reports',
    icon: 'chart-line',
    to: '/reports',
    show: signedIn,
    collapsible: true,
    children: [
      { label: 'sideBar.messageHistory', icon: 'envelope', to: '/reports/message-history' },
      { label: 'sideBar.messageSummary', icon: 'indian-rupee-sign', to: '/reports/message-summary' },
      { label: 'sideBar.failedLogs', icon: 'bucket', to: '/logs' },
    ],
  },
  { label: 'sideBar.about', icon: 'circle-info', to: '/about' },
  { label: 'sideBar.bank', icon: 'university', to: '/bank' },
  { label: 'sideBar.info', icon: 'bullhorn', to: '/state', show: signedIn },
  { label: 'sideBar.settings', icon: 'sliders', to: '/settings', show: signedIn, bottom: true },
];

export interface SidebarSections {
  top: SidebarLink[];
  bottom: SidebarLink[];
}

/** The entries whose rule holds (or that have none), split into the top and the bottom section. */
export function visibleSections(context: LinkContext, links: readonly SidebarLink[] = sidebarLinks): SidebarSections {
  const shown = links.filter((link) => !link.show || link.show(context));
  return { top: shown.filter((link) => !link.bottom), bottom: shown.filter((link) => link.bottom) };
}

/** A link is active on its own path and on every path below it; "/" only on "/". */
export function isLinkActive(path: string, target: string): boolean {
  if (target === '/') return path === '/';
  return path === target || path.startsWith(`${target}/`);
}

/** The Reports group opens on a report path and otherwise stays as it was: a path change never closes it. */
export function reportsOpenAfter(path: string, open: boolean): boolean {
  return open || path.startsWith('/reports');
}

/** First character of each space-separated part, upper case, at most two; "DU" when that gives nothing. */
export function initialsOf(name: string): string {
  const joined = name
    .split(' ')
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase();
  const initials = Array.from(joined).slice(0, 2).join('');
  return initials || 'DU';
}

export interface BadgeInput {
  isLoggedIn: boolean;
  displayUserName: string;
  mobile?: unknown;
}

export interface UserBadge {
  /** Signed out: the default person picture instead of initials. */
  showPicture: boolean;
  name: string;
  mobile: string;
  initials: string;
}

export function userBadge({ isLoggedIn, displayUserName, mobile }: BadgeInput): UserBadge {
  const name = isLoggedIn ? displayUserName : 'Demo User';
  return {
    showPicture: !isLoggedIn,
    name,
    mobile: isLoggedIn && (typeof mobile === 'string' || typeof mobile === 'number') ? String(mobile) : '',
    initials: initialsOf(name),
  };
}
