import { BwDeleteService, BwListService, BwPostService, parseJsonList, pathSegment } from '@/bw_basic/services';

import type { NetworkCreateRequest } from './records/networkCreateRequest';
import { UserNetwork } from './records/userNetwork';

/** The account's saved networks; one element that does not parse fails the whole reload. */
export class GetUserNetworksService extends BwListService<UserNetwork> {
  readonly typeName = 'GetUserNetworksService';
  readonly url = this.apiUrl('/v1/my/networks');

  override storeResult(bodyText: string): void {
    for (const element of parseJsonList(bodyText, 'the network list')) this.list.push(UserNetwork.fromJson(element));
  }
}

/** Saves a network; the server names the new network in the "bw-resource-identifier" header. */
export class CreateNetworkService extends BwPostService<NetworkCreateRequest> {
  readonly typeName = 'CreateNetworkService';
  readonly expectedStatus = 201;
  readonly requiresAuthorization = true;
  readonly url = this.apiUrl('/v1/my/networks');

  get resourceIdentifier(): string | null {
    return this.lastResponse?.headers['bw-resource-identifier'] ?? null;
  }
}

export class DeleteNetworkService extends BwDeleteService<string> {
  readonly typeName = 'DeleteNetworkService';
  readonly expectedStatus = 204;

  protected override buildUrlFromRequest(uuid: string): string {
    return this.apiUrl('/v1/my/networks/' + pathSegment(uuid));
  }
}
