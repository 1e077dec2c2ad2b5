/*
 * Runs small GET, POST and PUT services over real HTTP against a local scripted server, then
 * checks what was sent, what failure list came back and what was logged. A test first sets
 * `script`, which decides the answer, then invokes a service and reads `server.seen` for the
 * request as it arrived. Both are shared by the whole file, so the order matters: script before
 * the call, assertions after it. Failures are expected as a returned ErrorList, with null for
 * success; only a request that cannot be encoded rejects.
 */
import { captureLog } from '../core/bw_logging/captureLog';
import { failureBannerText } from '../page/failureBanner';
import { closedPortUrl, startScriptedServer, type Script } from '../testing/scriptedServer';
import { BwGetService, BwPostService, BwPutService } from './bwMethodServices';
import { RequestEncodingError, type BwServiceContext, type JsonRequest } from './bwService';
import { ErrorList } from './errorList';

/**
 * Hands back whatever it was given, unchecked, so a test can also supply a value that JSON cannot
 * express.
 */
class ProbeRequest implements JsonRequest {
  constructor(private readonly json: unknown) {}
  toJson() {
    return this.json;
  }
}

/**
 * The query carries a `token` value so that the trace test can check that URLs are masked too,
 * while `name=x` must stay readable.
 */
class ProbeGetService extends BwGetService<ProbeRequest | void> {
  readonly typeName = 'ProbeGetService';
  readonly expectedStatus = 200;
  protected buildUrl() {
    return this.apiUrl('/v1/probe?token=t0p&name=x');
  }
}

/**
 * Succeeds on 201 only, so a scripted 200 counts as a failure here. `url` is a field initializer,
 * which runs after super(context) has returned, so apiUrl is called on a finished base object.
 */
class ProbePostService extends BwPostService<ProbeRequest | void> {
  readonly typeName = 'ProbePostService';
  readonly expectedStatus = 201;
  readonly url = this.apiUrl('/v1/probe');
  constructor(
    context: BwServiceContext,
    readonly requiresAuthorization: boolean,
  ) {
    super(context);
  }
}

/**
 * Giving a `url` keeps the inherited buildUrl from falling through to buildUrlFromRequest, which
 * throws a TypeError by default.
 */
class ProbePutService extends BwPutService<ProbeRequest> {
  readonly typeName = 'ProbePutService';
  readonly expectedStatus = 204;
  override readonly url = this.apiUrl('/v1/probe');
}

let script: Script = (_, response) => response.writeHead(200).end();
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  // The wrapper looks up `script` on each request. Passing `script` itself would bind the server
  // to the initial one, and later assignments would have no effect.
  server = await startScriptedServer((request, response) => script(request, response));
});
afterAll(() => server.close());
// Empties the array in place, so `server.seen[0]` is the first request of the current test and not
// a leftover from an earlier one.
beforeEach(() => server.seen.splice(0));

/**
 * The default base URL is evaluated at call time, so this may be called only after beforeAll has
 * assigned `server`.
 */
const contextWith = (bearerToken: string | null, apiBaseUrl = server.url): BwServiceContext => ({
  apiBaseUrl,
  authRepository: { bearerToken },
});
const answer = (status: number, body = '', contentType = 'application/json; charset=utf-8'): Script =>
  (_, response) => response.writeHead(status, { 'Content-Type': contentType }).end(body);

describe('request headers', () => {
  it('sends the fixed headers and the bearer token on an authorized request', async () => {
    script = answer(200);
    expect(await new ProbeGetService(contextWith('tok-1')).invokeService()).toBeNull();
    const { headers } = server.seen[0];
    expect(headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(headers.accept).toBe('application/json');
    expect(headers['bw-client']).toBe('Sonquell Mobile App 1.2.0');
    expect(headers.authorization).toBe('Bearer tok-1');
  });

  // The rows hold functions, not services: the table is built while the tests are being collected,
  // before `server` exists, and contextWith reads `server.url`.
  it.each([
    ['an empty stored token', () => new ProbeGetService(contextWith(''))],
    ['no stored token', () => new ProbeGetService(contextWith(null))],
    ['a POST that does not require authorization', () => new ProbePostService(contextWith('tok-1'), false)],
  ])('sends no Authorization header for %s', async (_, makeService) => {
    // 201 satisfies only the POST row; the two GET rows expect 200 and get a failure list. That
    // result is ignored, since just the request headers are under test.
    script = answer(201);
    await makeService().invokeService();
    expect(server.seen[0].headers).not.toHaveProperty('authorization');
  });

  it('sends a POST without a request with no body, and one with a request as JSON', async () => {
    script = answer(201);
    await new ProbePostService(contextWith('tok-1'), true).invokeService();
    await new ProbePostService(contextWith('tok-1'), true).invokeService(new ProbeRequest({ a: 'é' }));
    expect(server.seen.map((seen) => seen.body)).toEqual(['', '{"a":"é"}']);
    expect(server.seen[0].headers.authorization).toBe('Bearer tok-1');
  });
});

describe('validating the answer', () => {
  // The columns are the status, the list's message, its single entry's key and text, and the line
  // logged. A null last column means that nothing is logged, as for 500, though 503 shares its
  // message and key.
  it.each([
    [401, 'Unauthorized', 'Unauthorized', 'Unauthorized. Access to this resource requires valid authorization.', 'ProbeGetService - Unauthorized'],
    [403, 'Forbidden', 'Forbidden', 'Forbidden. You do not have access to this resource.', 'ProbeGetService - Forbidden'],
    [404, 'Resource Not Found', 'notFound', 'ProbeGetService did not find the resource', 'ProbeGetService - Not found'],
    [503, 'Server Error', 'ServerException', 'Unable to reach the server. Server unavailable.', 'ProbeGetService - Server Error'],
    [500, 'Server Error', 'ServerException', 'The server could not complete the request.', null],
  ])('status %i gives its fixed list whatever the body says', async (status, message, key, entry, printed) => {
    // This is a well-formed error payload, so the fixed list can only appear if the body's own
    // message and errors are passed over.
    script = answer(status, '{"message":"ignored","errors":{"x":["ignored"]}}');
    // Leaving trace lines out lets the log be compared as a whole; with them, the request and
    // answer lines would be in it as well.
    const log = captureLog({ trace: false });
    const failure = await new ProbeGetService(contextWith('t')).invokeService();
    log.restore();
    expect(failure).toEqual(new ErrorList(message, [{ key, message: entry }], status));
    expect(log.lines).toEqual(printed === null ? [] : [printed]);
  });

  // The service expects 201, so 200 goes down the failure path. `email` has two texts, "taken" and
  // "bad", and only "taken" is kept, while the list's code stays the HTTP status, 200.
  it('takes another status, even a 2xx, as a failure read from the error body, first text per key', async () => {
    script = answer(200, '{"message":"The given data was invalid.","errors":{"email":["taken","bad"],"name":["short"]}}');
    const failure = await new ProbePostService(contextWith(null), false).invokeService();
    expect(failure).toEqual(
      new ErrorList('The given data was invalid.', [{ key: 'email', message: 'taken' }, { key: 'name', message: 'short' }], 200),
    );
  });

  // In the last row neither value is usable: "taken" is a bare string, not a list, and [3] is a
  // list without text. Every row ends with code 1001 in place of the HTTP status 422.
  it.each([
    ['no "errors" member', '{"message":"nope"}'],
    ['an empty "errors" object', '{"message":"nope","errors":{}}'],
    ['a body that is not JSON', '<html>oops</html>'],
    ['errors that are not lists of text', '{"errors":{"email":"taken","name":[3]}}'],
  ])('gives the 1001 list for %s', async (_, body) => {
    script = answer(422, body);
    const log = captureLog({ trace: false });
    const failure = await new ProbeGetService(contextWith(null)).invokeService();
    log.restore();
    expect(failure).toEqual(
      new ErrorList('Bad Response', [{ key: 'BadJson', message: 'The server returned a malformed error payload or unexpected response code.' }], 1001),
    );
    expect(log.lines).toEqual(['Invalid error payload: ' + body]);
  });

  it('keeps the answer as lastResponse, with its body text', async () => {
    script = answer(200, '{"ok":true}');
    const service = new ProbeGetService(contextWith(null));
    await service.invokeService();
    expect(service.lastResponse?.status).toBe(200);
    expect(service.lastResponse?.bodyText).toBe('{"ok":true}');
  });
});

describe('reading the body text', () => {
  // Two bytes, 0xC3 0xA9. Read as UTF-8 they are one character, read as ISO-8859-1 they are "Ã"
  // and "©", so the text shows which charset was applied.
  const eAcute = Buffer.from('é', 'utf8');

  it.each([
    ['no charset: ISO-8859-1, so two bytes are two characters', 'application/json', 'Ã©'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'é'],
    ['charset="ISO-8859-1", quoted', 'text/plain; charset="ISO-8859-1"', 'Ã©'],
  ])('%s', async (_, contentType, text) => {
    script = (__, response) => response.writeHead(200, { 'Content-Type': contentType }).end(eAcute);
    const service = new ProbeGetService(contextWith(null));
    await service.invokeService();
    expect(service.lastResponse?.bodyText).toBe(text);
  });

  it('keeps 0x80 as U+0080 in ISO-8859-1, not the euro sign', async () => {
    script = (__, response) => response.writeHead(200, { 'Content-Type': 'text/plain' }).end(Buffer.from([0x80]));
    const service = new ProbeGetService(contextWith(null));
    await service.invokeService();
    expect(service.lastResponse?.bodyText).toBe('\u0080');
  });

  it.each([
    ['a charset the platform cannot decode', 'application/json; charset=x-klingon', 'FormatException: Unsupported charset: x-klingon'],
    // Node could decode it; a phone cannot, and every target reads alike.
    ['a charset other than UTF-8 and ISO-8859-1', 'application/json; charset=windows-1252', 'FormatException: Unsupported charset: windows-1252'],
    ['bytes that are not valid in the named charset', 'application/json; charset=utf-8', 'FormatException: Invalid utf-8 in the response body'],
  ])('fails with the exception list for %s', async (_, contentType, entry) => {
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte, so strict decoding
    // fails. The first two rows fail earlier, on the charset name, whatever the bytes are.
    script = (__, response) => response.writeHead(200, { 'Content-Type': contentType }).end(Buffer.from([0xc3, 0x28]));
    const failure = await new ProbeGetService(contextWith(null)).invokeService();
    expect(failure).toEqual(new ErrorList('An exception has occurred', [{ key: 'Exception', message: entry }], 1000));
  });
});

describe('transport failures', () => {
  const bannerOf = (failure: ErrorList | null) => failureBannerText(failure as ErrorList);

  it('with no server listening: code 1000, an entry naming the SocketException, the "Unable to connect" banner', async () => {
    const failure = await new ProbeGetService(contextWith(null, await closedPortUrl())).invokeService();
    expect(failure?.code).toBe(1000);
    expect(failure?.message).toBe('An exception has occurred');
    expect(failure?.errors[0].key).toBe('Exception');
    expect(failure?.errors[0].message).toContain('SocketException');
    expect(bannerOf(failure)).toEqual({ title: 'Network Error', message: 'Unable to connect' });
  });

  it('when the server closes the connection without answering: the same SocketException list', async () => {
    // Drops the connection before any status line is written, so the client has no HTTP answer to
    // validate and must report a transport failure.
    script = (_, response) => response.socket?.destroy();
    const failure = await new ProbePutService(contextWith('t')).invokeService(new ProbeRequest({}));
    expect(failure?.code).toBe(1000);
    expect(failure?.errors[0].message).toContain('SocketException');
  });

  it('gives up on a POST after 5 seconds with the time-out list and ignores the late answer', async () => {
    // The answer is due at 5.6 seconds, after the 5-second limit. unref keeps the pending timer
    // from holding the process open once the tests are done.
    script = (_, response) => setTimeout(() => response.writeHead(201).end(), 5600).unref();
    const started = Date.now();
    const failure = await new ProbePostService(contextWith(null), false).invokeService();
    // The bound sits 100 ms under the 5 seconds to allow for timer imprecision, yet still shows
    // that the service really waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(failure?.code).toBe(1000);
    expect(failure?.errors[0].message).toBe('TimeoutException after 0:00:05.000000: Timed out while waiting for the server.');
    expect(bannerOf(failure)).toEqual({ title: 'Network Error', message: 'The connection timed out' });
  }, 10_000);

  it('lets a request that cannot be written as JSON propagate, as the fault it is', async () => {
    // An object that contains itself makes JSON.stringify throw, so encoding fails before there is
    // a body to send.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const log = captureLog();
    // Unlike the transport failures above, this rejects instead of resolving to an ErrorList, so
    // callers that only inspect the returned list will not see it.
    await expect(new ProbePutService(contextWith(null)).invokeService(new ProbeRequest(circular))).rejects.toBeInstanceOf(RequestEncodingError);
    log.restore();
    expect(log.lines.some((line) => line.startsWith('[ProbePutService] - performOperation() - Could not encode event to JSON: '))).toBe(true);
  });
});

describe('trace lines', () => {
  it('writes the request and answer in their formats, with every secret masked', async () => {
    script = answer(200, '{"access_token":"at-secret","awsIotPrivateKey":"pk-secret","mqttPassword":"mq-secret","name":"kept"}');
    const log = captureLog();
    await new ProbeGetService(contextWith('bearer-secret')).invokeService();
    script = answer(201);
    // The secrets sit under differently spelled keys and one level down in `nested`, so masking
    // has to cover both, while `email` must come through unchanged.
    await new ProbePostService(contextWith('bearer-secret'), true).invokeService(
      new ProbeRequest({ email: 'a@b.c', password: 'pw-secret', password_confirmation: 'pw-secret', nested: { newPassword: 'pw-secret' } }),
    );
    log.restore();
    const text = log.lines.join('\n');
    // Searches the whole joined log, so a secret leaking into a line that the list below does not
    // mention still fails the test.
    for (const secret of ['bearer-secret', 'at-secret', 'pk-secret', 'mq-secret', 'pw-secret', 't0p']) expect(text).not.toContain(secret);
    // arrayContaining accepts extra lines and any order, so this proves that the lines are
    // present, not their sequence.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'ProbeGetService - invokeServiceImpl() - EXECUTING HTTP REQUEST...',
        '[ProbeGetService] performOperation() // --------------------',
        `URL: GET ${server.url}/v1/probe?token=********&name=x`,
        expect.stringMatching(/^HEADERS: \{Content-Type: application\/json; charset=UTF-8, Accept: application\/json, BW-Client: Sonquell Mobile App 1\.2\.0, Authorization: \*+\}$/),
        '[ProbeGetService] performOperation() -------------------- //',
        'ProbeGetService - invokeServiceImpl() - HTTP Response body: {"access_token":"********","awsIotPrivateKey":"********","mqttPassword":"********","name":"kept"}',
        expect.stringMatching(/^ProbeGetService - validateResponse\(\) - HTTP response: code = 200 OK, body-length = \d+, headers = \{/),
        'ProbeGetService - validateResponse() - Status code is valid (matches 200})',
        'BODY: {"email":"a@b.c","password":"********","password_confirmation":"********","nested":{"newPassword":"********"}}',
      ]),
    );
  });
});
