// @ts-check
// The web pages the app opens in its web view ("CustomerSupport.URL", "BlueToothAndroid.URL",
// "BlueToothIOS.URL"), served here so that a development build opens a real page, not a dead end.

/** @typedef {{ path: string, title: string, paragraphs: string[] }} SupportPage */

/** @type {SupportPage[]} */
export const SUPPORT_PAGES = [
  {
    path: '/dev/support',
    title: 'Customer Support',
    paragraphs: [
      'This is devcloud\'s stand-in for the support site. A release build opens the maker\'s own page here.',
      'Pairing: plug in the Sonquell and hold its button until the light turns solid blue, then tap CONNECT on the dashboard.',
      'Devices that stay offline: unplug the Sonquell, wait 10 seconds and plug it back in.',
      'Mail that devcloud would send is in its mailbox at /dev/mailbox/ui.',
    ],
  },
  {
    path: '/dev/help/bluetooth-android',
    title: 'Bluetooth help (Android)',
    paragraphs: [
      'Open Settings, then Connected devices, and turn Bluetooth on.',
      'Open Settings, then Location, and turn Location on: Android needs it to find Bluetooth devices nearby.',
    ],
  },
  {
    path: '/dev/help/bluetooth-ios',
    title: 'Bluetooth help (iOS)',
    paragraphs: ['Open Settings, then Bluetooth, and turn Bluetooth on.', 'Open Settings, then Sonquell, and allow Bluetooth.'],
  },
];

/** @param {string} text */
function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {SupportPage} page */
export function supportPage(page) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
  * { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #16506E; line-height: 1.5; }
  h1 { font-size: 1.5rem; }
  p { overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}
</main>
</body>
</html>
`;
}
