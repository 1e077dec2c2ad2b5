// Log lines carry requests and answers for debugging; secrets in them are replaced by this mask.
export const SECRET_MASK = '********';

const SECRET_QUERY_PARAMETERS = ['password', 'password_confirmation', 'token', 'signature'];
const SECRET_RESPONSE_MEMBERS = ['access_token', 'awsIotPrivateKey', 'mqttPassword', 'password'];

/** The URL with the values of its secret query parameters masked. */
export function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, separator: string, name: string) =>
    SECRET_QUERY_PARAMETERS.includes(decodeName(name)) ? `${separator}${name}=${SECRET_MASK}` : whole,
  );
}

/** A JSON value with every member whose name contains "password" or "token" masked, at any depth. */
export function maskPasswordMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswordMembers);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      /password|token/.test(name.toLowerCase()) ? SECRET_MASK : maskPasswordMembers(member),
    ]),
  );
}

/**
 * A response body with the values of secret members masked. Works on the text, so that a body
 * that is not valid JSON is masked too.
 */
export function maskResponseBody(body: string): string {
  const names = SECRET_RESPONSE_MEMBERS.join('|');
  const member = new RegExp(`("(?:${names})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');
  return body.replace(member, `$1"${SECRET_MASK}"`);
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
