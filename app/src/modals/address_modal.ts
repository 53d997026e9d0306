import {
  addressModalJson,
  type AddressModalFields,
  type AddressModalJson,
} from './address_modal.schema';

/** One delivery address of the user. Every field is optional. */
export class AddressModal {
  id?: AddressModalFields['id'];
  name?: AddressModalFields['name'];
  mobile?: AddressModalFields['mobile'];
  address?: AddressModalFields['address'];

  constructor(fields: AddressModalFields = {}) {
    Object.assign(this, addressModalJson.fields(fields));
  }

  /** Throws a `TypeError` when a member has another type than the record's. */
  static fromJson(json: unknown): AddressModal {
    return new AddressModal(addressModalJson.fromJson(json));
  }

  toJson(): AddressModalJson {
    return addressModalJson.toJson(this);
  }
}
