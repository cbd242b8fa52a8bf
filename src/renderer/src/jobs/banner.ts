// The banner above the Jobs table: its six counters, and its background pictures from the content server.
import type { MessageKey } from '@/locales/translator';

export interface CounterTile {
  key: string;
  label: string;
  icon: string;
  value: number;
  tone: string;
}

/** The counters in the banner's order: the job's own counts, with the receipts of its sent items. */
export function counterTiles(
  counts: { total: number; pending: number; completed: number; failed: number },
  receipts: { delivered: number; read: number },
  t: (key: MessageKey) => string,
): CounterTile[] {
  return [
    {
      key: 'totalMessages',
      label: t('jobs.totalMessages'),
      icon: 'list-check',
      value: counts.total,
      tone: 'text-white',
    },
    { key: 'pending', label: t('jobs.pending'), icon: 'clock', value: counts.pending, tone: 'text-warning' },
    {
      key: 'completed',
      label: t('jobs.completed'),
      icon: 'circle-check',
      value: counts.completed,
      tone: 'text-success',
    },
    {
      key: 'delivered',
      label: t('jobs.delivered'),
      icon: 'check-double',
      value: receipts.delivered,
      tone: 'text-white/90',
    },
    { key: 'read', label: t('jobs.read'), icon: 'check-double', value: receipts.read, tone: 'text-info' },
    { key: 'failed', label: t('jobs.failed'), icon: 'circle-xmark', value: counts.failed, tone: 'text-error' },
  ];
}

/**
 * Both banner pictures, asked for afresh each time the page is drawn (`version`), so neither comes from
 * a cache; none without a content server.
 */
export function bannerStyle(contentServer: string, version: number): { backgroundImage?: string } {
  if (!contentServer) return {};
  const image = (name: string) => `url("${contentServer}/images/${name}?v=${version}")`;
  return { backgroundImage: `${image('banner.jpeg')}, ${image('banner-default.jpeg')}` };
}
