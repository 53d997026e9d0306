import { userModalJson, type UserModalFields, type UserModalJson } from './user_modal.schema';

/** The signed-in user, from the sign-in answer. Every field is optional. */
export class UserModal {
  id?: UserModalFields['id'];
  userName?: UserModalFields['userName'];
  age?: UserModalFields['age'];
  gender?: UserModalFields['gender'];
  provinceCode?: UserModalFields['provinceCode'];
  provinceName?: UserModalFields['provinceName'];
  cityCode?: UserModalFields['cityCode'];
  cityName?: UserModalFields['cityName'];
  authToken?: UserModalFields['authToken'];

  constructor(fields: UserModalFields = {}) {
    Object.assign(this, userModalJson.fields(fields));
  }

  /** Throws a `TypeError` when a member has another type than the record's. */
  static fromJson(json: unknown): UserModal {
    return new UserModal(userModalJson.fromJson(json));
  }

  toJson(): UserModalJson {
    return userModalJson.toJson(this);
  }
}
