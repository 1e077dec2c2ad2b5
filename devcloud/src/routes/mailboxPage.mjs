// @ts-check
// The captured mail as a page for people. "Open in app" hands a link to the running app through
// POST /dev/links, as if the phone had opened it.

/** @param {unknown} text */
function escapeHtml(text) {
  // Turns each character into a numeric reference, so an ampersand, code 38, becomes &#38;. Both
  // kinds of quote are covered, which lets the result stand in a quoted attribute as well as in
  // text. One pass does it all, so the ampersands it adds are not escaped again.
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {import('../mail.mjs').CapturedMail[]} mails
 * @param {string} nonce allows this page's one script and nothing else
 */
export function mailboxPage(mails, nonce) {
  // Copied with slice() because reverse() works in place and would flip the caller's list. Each
  // button shares its list item with an output element, which is how the script finds where to
  // report.
  const items = mails.length === 0
    ? '<p class="empty">No mail yet.</p>'
    : mails.slice().reverse().map((mail) => `
      <article>
        <header>
          <h2>${escapeHtml(mail.subject)}</h2>
          <p>To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
        </header>
        <pre>${escapeHtml(mail.text)}</pre>
        <ul>${mail.links.map((link) => `
          <li>
            <button type="button" data-link="${escapeHtml(link)}">Open in app</button>
            <a href="${escapeHtml(link)}">${escapeHtml(link)}</a>
            <output></output>
          </li>`).join('')}
        </ul>
      </article>`).join('');

  // The items go in as they are, since their values were escaped above; escaping here would show
  // the tags as text. The script is part of this template literal, so it joins strings with plus
  // signs: a placeholder would be filled in on the server. The browser undoes the escaping when it
  // reads data-link, so the original link is posted. An answer that is not JSON becomes an empty
  // object, which still leaves the status to report.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>devcloud mailbox</title>
<style>
  * { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; color: #222; }
  /* Links and tokens are long unbroken words: they wrap rather than push the page sideways. */
  h2, p, pre, a { overflow-wrap: anywhere; }
  ul { padding-left: 1.25rem; }
  article { border: 1px solid #ccc; border-radius: 6px; margin: 1rem 0; padding: 0 1rem 1rem; }
  header p { color: #666; margin-top: -0.5rem; }
  pre { white-space: pre-wrap; background: #f6f6f6; padding: 0.75rem; }
  li { margin: 0.5rem 0; overflow-wrap: anywhere; }
  button { margin-right: 0.5rem; min-width: 44px; min-height: 44px; }
  output { margin-left: 0.5rem; color: #666; }
</style>
</head>
<body>
<h1>devcloud mailbox</h1>
<p>Mail that devcloud would have sent, newest first.</p>
${items}
<script nonce="${nonce}">
  for (const button of document.querySelectorAll('button[data-link]')) {
    button.addEventListener('click', async () => {
      const output = button.parentElement.querySelector('output');
      try {
        const response = await fetch('/dev/links', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ url: button.dataset.link }),
        });
        const answer = await response.json().catch(() => ({}));
        output.textContent = response.ok
          ? 'delivered to ' + answer.delivered + ' app(s)'
          : 'not delivered (' + response.status + ')';
      } catch (error) {
        output.textContent = 'not delivered: ' + error.message;
      }
    });
  }
</script>
</body>
</html>
`;
}
