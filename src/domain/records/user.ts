import type { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { mapText } from '@/bw_basic/core/mapText';
import type { RecordKey } from '@/bw_basic/repository/baseRepository';

import { dateTimeJson, JsonFields, type JsonObject } from './jsonFields';

export interface UserInit {
  id?: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  isEmailVerified?: boolean;
}

/** The signed-in user, as GET /v1/me gives it. */
export class User {
  id: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  isEmailVerified: boolean;

  constructor(init: UserInit) {
    this.id = init.id ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.email = init.email ?? null;
    this.isEmailVerified = init.isEmailVerified ?? false;
  }

  static fromJson(json: unknown): User {
    const fields = new JsonFields('User', json);
    return new User({
      id: fields.integer('id'),
      createdAt: fields.dateTime('createdAt'),
      updatedAt: fields.dateTime('updatedAt'),
      firstName: fields.text('firstName'),
      lastName: fields.text('lastName'),
      email: fields.text('email'),
      isEmailVerified: readsTrue(fields.value('isEmailVerified')),
    });
  }

  /** The user's server id: stable, where the e-mail address may change. */
  static keyOf(user: User): RecordKey {
    return user.id;
  }

  static update(existing: User, incoming: User): void {
    existing.createdAt = incoming.createdAt;
    existing.updatedAt = incoming.updatedAt;
    existing.firstName = incoming.firstName;
    existing.lastName = incoming.lastName;
    existing.email = incoming.email;
    existing.isEmailVerified = incoming.isEmailVerified;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      createdAt: dateTimeJson(this.createdAt),
      updatedAt: dateTimeJson(this.updatedAt),
      isEmailVerified: this.isEmailVerified ? 'true' : 'false',
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
    };
  }

  toString(): string {
    return mapText(this.toJson());
  }
}

// The server has sent the flag both as a boolean and as text; anything else counts as not verified.
function readsTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}
