/*
 * Tests the side bar's rules as plain functions, with no rendering: which links show, which is
 * active, whether the Reports group is open, and what the user badge contains. The link tests read
 * the real `sidebarLinks` list, so adding, removing or reordering an entry there means changing
 * the expected lists here. The other rules are tested with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, isLinkActive, reportsOpenAfter, sidebarLinks, userBadge, visibleSections } from './sidebar';

/**
 * Strips the catalogue prefix, so expected lists stay short and still check order.
 */
const labels = (links: { label: string }[]): string[] => links.map((link) => link.label.replace('sideBar.', ''));

describe('visibleSections', () => {
  it('offers only About and Bank, and no bottom section, when signed out', () => {
    const { top, bottom } = visibleSections({ isLoggedIn: false });
    expect(labels(top)).toEqual(['about', 'bank']);
    expect(bottom).toEqual([]);
  });

  it('offers every top link and Settings at the bottom when signed in', () => {
    const { top, bottom } = visibleSections({ isLoggedIn: true });
    expect(labels(top)).toEqual(['dashboard', 'linkDevice', 'sendMessage', 'jobs', 'reports', 'about', 'bank', 'info']);
    expect(labels(bottom)).toEqual(['settings']);
  });

  it('keeps the Reports children, in order, under their group', () => {
    const reports = sidebarLinks.find((link) => link.collapsible);
    // The last child's path lies outside '/reports', which is why '/logs' needs its own cases in
    // the group test below.
    expect(reports?.children?.map((child) => child.to)).toEqual([
      '/reports/message-history',
      '/reports/message-summary',
      '/logs',
    ]);
  });
});

describe('isLinkActive', () => {
  // The prefix test appends a slash to the target: '/reports/message-summary/2024' matches, while
  // '/reports/message-summaryX' and '/dash' against '/dashboard' do not.
  it.each([
    ['/about', '/about', true],
    ['/reports/message-summary', '/reports/message-summary', true],
    ['/reports/message-summary/2024', '/reports/message-summary', true],
    ['/reports/message-summaryX', '/reports/message-summary', false],
    ['/logs', '/logs', true],
    ['/about', '/bank', false],
    ['/', '/', true],
    ['/about', '/', false],
    ['/dashboard', '/dash', false],
  ])('path %s, target %s: %s', (path, target, active) => {
    expect(isLinkActive(path, target)).toBe(active);
  });
});

describe('reportsOpenAfter', () => {
  // '/logs' does not open a closed group, but leaves an open one open.
  it.each([
    ['/reports/message-summary', false, true],
    ['/reports/message-history', true, true],
    ['/about', true, true],
    ['/about', false, false],
    ['/logs', false, false],
    ['/logs', true, true],
  ])('path %s with the group open=%s: %s', (path, open, after) => {
    expect(reportsOpenAfter(path, open)).toBe(after);
  });
});

describe('initialsOf', () => {
  // Three parts give 'ADR', cut to 'AD'. Extra spaces produce empty parts that add nothing, so '
  // asha  rao' still gives 'AR'. Splitting by code point keeps the emoji whole instead of halving
  // its surrogate pair.
  it.each([
    ['Asha Rao', 'AR'],
    ['asha devi rao', 'AD'],
    ['asha', 'A'],
    ['Demo User', 'DU'],
    ['', 'DU'],
    ['   ', 'DU'],
    [' asha  rao', 'AR'],
    ['राम कुमार', 'रक'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('userBadge', () => {
  it('shows the default picture and "Demo User" with no number when signed out', () => {
    expect(userBadge({ isLoggedIn: false, displayUserName: 'Asha', mobile: '98' })).toEqual({
      showPicture: true,
      name: 'Demo User',
      mobile: '',
      initials: 'DU',
    });
  });

  // Numbers are turned into text; undefined and null become an empty string rather than the words.
  it.each([
    ['9876543210', '9876543210'],
    [9876543210, '9876543210'],
    [undefined, ''],
    [null, ''],
  ])('shows the display name, initials and mobile %j when signed in', (mobile, shown) => {
    expect(userBadge({ isLoggedIn: true, displayUserName: 'Asha Devi Rao', mobile })).toEqual({
      showPicture: false,
      name: 'Asha Devi Rao',
      mobile: shown,
      initials: 'AD',
    });
  });
});
