/*
 * Converts a summary's sums between JSON and a record, leaving the content of each entry to
 * `Owner`.
 */
import { type JsonObject, readRecord } from './fields';
import { Owner } from './Owner';

/** A summary's sums by card-holder type; "customer" is shown as "Member". */
export interface ByUserType {
  owner?: Owner;
  staff?: Owner;
  gift?: Owner;
  customer?: Owner;
}

export const ByUserType = {
  fromJson(json: JsonObject): ByUserType {
    return {
      owner: readRecord(json, 'owner', Owner.fromJson),
      staff: readRecord(json, 'staff', Owner.fromJson),
      gift: readRecord(json, 'gift', Owner.fromJson),
      customer: readRecord(json, 'customer', Owner.fromJson),
    };
  },

  // An absent type is left out instead of being written as null: with only `staff` set, the result
  // has the single key `staff`, and with nothing set it is an empty object.
  toJson(byUserType: ByUserType): JsonObject {
    return {
      ...(byUserType.owner ? { owner: Owner.toJson(byUserType.owner) } : {}),
      ...(byUserType.staff ? { staff: Owner.toJson(byUserType.staff) } : {}),
      ...(byUserType.gift ? { gift: Owner.toJson(byUserType.gift) } : {}),
      ...(byUserType.customer ? { customer: Owner.toJson(byUserType.customer) } : {}),
    };
  },
};
