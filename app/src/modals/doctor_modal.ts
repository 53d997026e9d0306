import {
  doctorModalJson,
  type DoctorModalFields,
  type DoctorModalJson,
} from './doctor_modal.schema';

/** A doctor, from the doctor lists and the doctor detail. Every field is optional. */
export class DoctorModal {
  id?: DoctorModalFields['id'];
  age?: DoctorModalFields['age'];
  name?: DoctorModalFields['name'];
  headImg?: DoctorModalFields['headImg'];
  hospitalName?: DoctorModalFields['hospitalName'];
  hosdeptCode?: DoctorModalFields['hosdeptCode'];
  hosdeptName?: DoctorModalFields['hosdeptName'];
  gender?: DoctorModalFields['gender'];
  remark?: DoctorModalFields['remark'];

  constructor(fields: DoctorModalFields = {}) {
    Object.assign(this, doctorModalJson.fields(fields));
  }

  /** Throws a `TypeError` when a member has another type than the record's. */
  static fromJson(json: unknown): DoctorModal {
    return new DoctorModal(doctorModalJson.fromJson(json));
  }

  toJson(): DoctorModalJson {
    return doctorModalJson.toJson(this);
  }
}
