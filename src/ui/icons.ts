// Inline SVG icons (24 × 24 view box): no icon font, each icon is a few path commands.
export const icons = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13Zm4.9 11.4L20 20',
  service: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H5a1 1 0 0 1-1-1v-5Zm16 0h-3v6h2a1 1 0 0 0 1-1v-5Zm-3 6c0 1.5-2 2-4 2',
  home: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  category: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  reviews: 'M4 5h16v11H9l-5 4V5Zm4 5h.01M12 10h.01M16 10h.01',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-8 9c.8-4 4-6 8-6s7.2 2 8 6',
  eye: 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12Zm10-3a3 3 0 1 1 0 6 3 3 0 0 1 0-6Z',
  eyeClosed: 'M3 9c2 2.5 5 4 9 4s7-1.5 9-4M6.5 12 5 14.5M17.5 12l1.5 2.5M12 13v3',
  phone: 'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5Zm3 16h2',
  wechat:
    'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.6-1.3c.8.2 1.6.4 2.4.4M22 14.3c0-2.7-2.7-4.8-6-4.8s-6 2.1-6 4.8 2.7 4.8 6 4.8c.7 0 1.3-.1 1.9-.3l2.1 1.1-.5-1.9c1.5-.9 2.5-2.2 2.5-3.7Z',
  arrowRight: 'M9 5l7 7-7 7',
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
  flash: 'M13 2 4.5 13.5H12L11 22l8.5-11.5H12L13 2Z',
  camera: 'M4 8h3l1.5-2.5h7L17 8h3v11H4V8Zm8 2.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7Z',
  send: 'M3 11.5 21 4l-7.5 17-2.5-7-8-2.5ZM11 14l10-10',
} as const;

export type IconName = keyof typeof icons;
