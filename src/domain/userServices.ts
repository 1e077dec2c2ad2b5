/*
 * Describes the calls on the signed-in account: each class gives its base service a path, and the
 * writing ones also the status they expect. Only the read has a body to handle, which it parses,
 * checks and puts in `list` for the user repository.
 */
import { BwDeleteService, BwListService, BwPutService, FormatException, parseJsonText } from '@/bw_basic/services';

import type { ChangePasswordRequest } from './records/changePasswordRequest';
import type { ProfileUpdateRequest } from './records/profileUpdateRequest';
import { User } from './records/user';

/** The signed-in user: one object, handed to the user repository as a list of one. */
export class GetUserService extends BwListService<User> {
  readonly typeName = 'GetUserService';
  readonly url = this.apiUrl('/v1/me');

  protected override get tracesResponseBody(): boolean {
    return true;
  }

  override storeResult(bodyText: string): void {
    const json = parseJsonText(bodyText);
    // `typeof` is 'object' for null and for arrays too, so both are excluded separately. An answer
    // of `[]` or `null` throws before `list` is touched.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatException('the user is not a JSON object');
    this.list.push(User.fromJson(json));
  }
}

export class UpdateProfileService extends BwPutService<ProfileUpdateRequest> {
  readonly typeName = 'UpdateProfileService';
  readonly expectedStatus = 200;
  override readonly url = this.apiUrl('/v1/me');
}

export class DeleteAccountService extends BwDeleteService {
  readonly typeName = 'DeleteAccountService';
  readonly expectedStatus = 204;
  override readonly url = this.apiUrl('/v1/me');
}

export class ChangePasswordService extends BwPutService<ChangePasswordRequest> {
  readonly typeName = 'ChangePasswordService';
  readonly expectedStatus = 204;
  override readonly url = this.apiUrl('/v1/my/password');
}
