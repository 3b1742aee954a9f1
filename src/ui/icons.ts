// Inline SVG icons (24 × 24 view box): no icon font, each icon is a few path commands.
import { addIcons } from './iconRegistry';
import { launchIcons } from './launchIcons';
import { startIcons } from './startIcons';

/**
 * Holds the start and launch icons too, so one object covers the names of all three modules.
 * Spreading comes first, so a name repeated below would win in this object, though not in the
 * registry, where the path already known stays.
 */
export const icons = {
  ...startIcons,
  ...launchIcons,
  eye: 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12Zm10-3a3 3 0 1 1 0 6 3 3 0 0 1 0-6Z',
  eyeClosed: 'M3 9c2 2.5 5 4 9 4s7-1.5 9-4M6.5 12 5 14.5M17.5 12l1.5 2.5M12 13v3',
  share: 'M16 6l-4-4-4 4M12 2v13M5 11v9h14v-9',
  heart: 'M12 20s-8-4.9-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.1 12 20 12 20Z',
  close: 'M6 6l12 12M18 6 6 18',
  sort: 'M12 3l4.5 5.5h-9L12 3ZM12 21l-4.5-5.5h9L12 21Z',
  sortUp: 'M12 5l5 6H7l5-6Z',
  sortDown: 'M12 19l-5-6h10l-5 6Z',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  truck: 'M2 6h11v10H2zM13 9h4l4 4v3h-8M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm11 0a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  genuine: 'M12 3l2.5 5 5.5.8-4 3.9.9 5.5L12 15.6 7.1 18.2l.9-5.5-4-3.9 5.5-.8L12 3Z',
  returns: 'M4 9h12a4 4 0 0 1 0 8H9M4 9l4-4M4 9l4 4',
  warranty: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6l8-3Zm-3.5 9 2.5 2.5 4.5-5',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  camera: 'M4 8h3l1.5-2.5h7L17 8h3v11H4V8Zm8 2.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7Z',
  send: 'M3 11.5 21 4l-7.5 17-2.5-7-8-2.5ZM11 14l10-10',
  chevronDown: 'M6 9l6 6 6-6',
  pendingPay: 'M3 6h18v12H3zM3 10h18M12 13.5v2.5l1.5 1',
  pendingGoods: 'M12 3l8 4.5v9L12 21l-8-4.5v-9L12 3Zm0 9 8-4.5M12 12 4 7.5M12 12v9',
  tradeDone: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Zm-4 9 3 3 5-6',
  orders: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h3',
  wallet: 'M4 7h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4V5.5A1.5 1.5 0 0 1 5.5 4H17M16 13.5h.01',
  box: 'M4 7.5 12 3.5l8 4v9l-8 4-8-4v-9Zm0 0 8 4 8-4M12 11.5v9',
  location:
    'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Zm0-13.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Z',
  coupon: 'M3.5 7h17v3a2 2 0 0 0 0 4v3h-17v-3a2 2 0 0 0 0-4V7Zm6.5 0v10',
  settings:
    'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm0-6 1.5 2.6 3-.4.9 2.9 2.6 1.5-1 2.4 1 2.4-2.6 1.5-.9 2.9-3-.4L12 21l-1.5-2.6-3 .4-.9-2.9L4 14.4l1-2.4-1-2.4 2.6-1.5.9-2.9 3 .4L12 3Z',
} as const;

/**
 * Follows the keys above: a new icon extends the union by itself. Typing the object as a plain
 * string record would widen this to string.
 */
export type IconName = keyof typeof icons;

// Runs on import, so loading this module is enough to make its icons known. addIcons assigns a new
// object instead of adding keys in place, because a shallowRef reacts only to its value being
// replaced; whatever drew from it then updates, for example a "share" mounted before this ran.
addIcons(icons);
