/*
 * Pins down the exact text `PublishMessage` produces, character by character, because the device
 * reads that form and its outer key has no quotes, so the whole text is not valid JSON. It also
 * checks that printing a message leaves the payloads out.
 */
import { PublishMessage } from './publishMessage';

const single = (payload: string | null) => new PublishMessage().add('t', payload).text();

describe('the text form', () => {
  it('is "{publish: " + a compact JSON array of topic and payload + "}"', () => {
    expect(new PublishMessage().add('WiFiMgr/connectWiFi', 'true').text()).toBe(
      '{publish: [{"topic":"WiFiMgr/connectWiFi","payload":"true"}]}',
    );
  });

  // Topic `b` comes twice with different values; collecting the entries by topic would lose one of
  // them and fail here.
  it('keeps the order of adding and sends a repeated topic twice', () => {
    const message = new PublishMessage().add('b', '1').add('a', '2').add('b', '3');
    expect(message.text()).toBe('{publish: [{"topic":"b","payload":"1"},{"topic":"a","payload":"2"},{"topic":"b","payload":"3"}]}');
  });

  it('sends a missing value as JSON null', () => {
    expect(single(null)).toBe('{publish: [{"topic":"t","payload":null}]}');
  });

  // `written` is itself a TypeScript literal: `'a\\\\b'` stands for the four characters a,
  // backslash, backslash, b.
  it.each([
    { case: 'a double quote', payload: 'say "hi"', written: 'say \\"hi\\"' },
    { case: 'a backslash', payload: 'a\\b', written: 'a\\\\b' },
    { case: 'line breaks of a certificate', payload: '-----BEGIN-----\nMIIB\r\n', written: '-----BEGIN-----\\nMIIB\\r\\n' },
    { case: 'tab, backspace and form feed', payload: '\t\b\f', written: '\\t\\b\\f' },
    { case: 'other controls, in lowercase hexadecimal', payload: '\u0000\u001b\u001f', written: '\\u0000\\u001b\\u001f' },
    { case: 'a slash', payload: 'https://host/v1', written: 'https://host/v1' },
    { case: 'non-ASCII letters', payload: 'Küche Ωmega 🛋', written: 'Küche Ωmega 🛋' },
    { case: 'DEL, which is no control below U+0020', payload: '\u007f', written: '\u007f' },
  ])('escapes $case the standard way', ({ payload, written }) => {
    // The expected text is joined by hand, so it does not lean on the `JSON.stringify` call that
    // `text()` uses.
    expect(single(payload)).toBe('{publish: [{"topic":"t","payload":"' + written + '"}]}');
  });

  it('names only the topics when printed, never the payloads', () => {
    const message = new PublishMessage().add('exec/authToken', 'secret-token');
    expect(String(message)).toBe('PublishMessage[exec/authToken]');
  });
});
