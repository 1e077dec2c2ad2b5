/*
 * Checks how an error list becomes a banner's title and message: transport faults get fixed
 * wording, other failures keep their own.
 */
import { ErrorList } from '../services/errorList';
import { failureBannerText } from './failureBanner';

/**
 * The second entry is bait: its text must not turn up in any banner.
 */
const failure = (message: string, first: string) =>
  new ErrorList(message, [{ key: 'cause', message: first }, { key: 'other', message: 'ignored' }], 1000);

describe('failure banner text', () => {
  it.each([
    ['no network', failure('Network Error', 'SocketException: connect ECONNREFUSED'), 'Network Error', 'Unable to connect'],
    ['a time-out', failure('Network Error', 'TimeoutException: Timed out while waiting for the server.'), 'Network Error', 'The connection timed out'],
    ['a server error', failure('The given data was invalid.', 'The email has already been taken.'), 'The given data was invalid.', 'The email has already been taken.'],
    ['a socket fault named mid-text', failure('Oops', 'ClientException with SocketException inside'), 'Network Error', 'Unable to connect'],
  ])('for %s', (_case, errors, title, message) => {
    expect(failureBannerText(errors)).toEqual({ title, message });
  });

  // If later entries were searched too, the SocketException in the second would turn the title
  // into "Network Error".
  it('reads only the first entry', () => {
    const errors = new ErrorList('Server said', [{ key: 'a', message: 'first' }, { key: 'b', message: 'SocketException' }], 422);
    expect(failureBannerText(errors)).toEqual({ title: 'Server said', message: 'first' });
  });
});
