/*
 * Converts account and sign-in payloads between JSON and typed objects. `AuthResponse.fromJson`
 * checks the outer shape, then hands the nested `user` object to `User.fromJson`; `toJson` follows
 * the same nesting in reverse.
 */
import {
  asObject,
  FormatException,
  isJsonObject,
  optionalBool,
  optionalDateTime,
  optionalTextForm,
  type JsonObject,
} from '../models/json_fields';

export class User {
  constructor(
    readonly id: string,
    readonly deviceId: string | undefined,
    readonly phone: string | undefined,
    readonly isGuest: boolean,
    readonly isAdmin: boolean,
    readonly createdAt?: Date,
    readonly updatedAt?: Date,
  ) {}

  static fromJson(json: JsonObject): User {
    // Absent flags fall back to the least privileged account: a guest who is not an admin. An
    // absent `_id` becomes an empty string instead of raising.
    return new User(
      optionalTextForm(json._id) ?? '',
      optionalTextForm(json.deviceId),
      optionalTextForm(json.phone),
      optionalBool(json.isGuest, 'isGuest') ?? true,
      optionalBool(json.isAdmin, 'isAdmin') ?? false,
      optionalDateTime(json.createdAt, 'createdAt'),
      optionalDateTime(json.updatedAt, 'updatedAt'),
    );
  }

  toJson(): JsonObject {
    // An absent device id or phone is written as an explicit null, while absent dates below are
    // left out entirely.
    const json: JsonObject = {
      _id: this.id,
      deviceId: this.deviceId ?? null,
      phone: this.phone ?? null,
      isGuest: this.isGuest,
      isAdmin: this.isAdmin,
    };
    // A Date object is truthy even at the epoch, so only an absent date skips this line.
    if (this.createdAt) json.createdAt = this.createdAt.toISOString();
    if (this.updatedAt) json.updatedAt = this.updatedAt.toISOString();
    return json;
  }
}

export class AuthResponse {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}

  static fromJson(value: unknown): AuthResponse {
    const json = asObject(value, 'auth response');
    const token = optionalTextForm(json.token);
    // `isJsonObject` also narrows `json.user`, which `User.fromJson` needs below.
    if (token === undefined || !isJsonObject(json.user)) {
      throw new FormatException('Invalid auth response format: token or user is missing');
    }
    return new AuthResponse(token, User.fromJson(json.user));
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user.toJson() };
  }
}

export class VerifyCodeRequest {
  constructor(
    readonly phone: string,
    readonly code: string,
  ) {}

  toJson(): JsonObject {
    return { phone: this.phone, code: this.code };
  }
}

/** A successful code send; it carries nothing the app reads. */
export class SendCodeResponse {}
