// The launch screen's own icons, which come with its code; later screens have them in icons.ts.
import { addIcons } from './iconRegistry';

export const launchIcons = {
  wechat:
    'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.6-1.3c.8.2 1.6.4 2.4.4M22 14.3c0-2.7-2.7-4.8-6-4.8s-6 2.1-6 4.8 2.7 4.8 6 4.8c.7 0 1.3-.1 1.9-.3l2.1 1.1-.5-1.9c1.5-.9 2.5-2.2 2.5-3.7Z',
  phone: 'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5Zm3 16h2',
  arrowRight: 'M9 5l7 7-7 7',
} as const;

addIcons(launchIcons);
