/**
 * Calls devcloud's API or dev endpoints at the address `baseUrl()` gives now (devcloud may be
 * restarted), with a JSON body when there is one; a refusal throws with the answer's text.
 */
export function devcloudApi(baseUrl) {
  return async (method, urlPath, body) => {
    const response = await fetch(baseUrl() + urlPath, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${urlPath}: ${response.status} ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
}
