/*
 * Converts the login answer, a token with its user, to and from JSON; a user that fails to decode
 * fails the whole answer.
 */
import { type JsonObject, readRecord, readText } from './fields';
import { User } from './User';

/** The answer to a successful login. */
export interface UserResponseModel {
  token?: string;
  user?: User;
}

export const UserResponseModel = {
  fromJson(json: JsonObject): UserResponseModel {
    return {
      token: readText(json, 'token'),
      user: readRecord(json, 'user', User.fromJson),
    };
  },

  // An absent user loses its key; an absent token becomes null.
  toJson(model: UserResponseModel): JsonObject {
    return {
      token: model.token ?? null,
      ...(model.user ? { user: User.toJson(model.user) } : {}),
    };
  },
};
