export const mobilePattern = '^1[3-9][0-9]{9}$';
export const mobileFormat = new RegExp(mobilePattern);

export const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export interface UserRow {
  id: number;
  user_name: string;
  age: number;
  gender: string;
  province_code: string;
  province_name: string;
  city_code: string | null;
  city_name: string | null;
  password_salt: Buffer;
  password_hash: Buffer;
}
