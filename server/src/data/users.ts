import type { Engine } from './engine';

export interface NewUser {
  mobile: string;
  userName: string;
  age: number;
  gender: string;
  provinceCode: string;
  provinceName: string;
  cityCode: string | null;
  cityName: string | null;
  salt: Buffer;
  hash: Buffer;
  now: number;
}

/** Adds a patient; false when the mobile number is taken (by a registration just before, too). */
export async function registerUser(db: Engine, user: NewUser): Promise<boolean> {
  const added = await db.get(
    `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name, city_code,
       city_name, password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (mobile) DO NOTHING RETURNING id`,
    [
      user.mobile,
      user.userName,
      user.age,
      user.gender,
      user.provinceCode,
      user.provinceName,
      user.cityCode,
      user.cityName,
      user.salt,
      user.hash,
      user.now,
    ],
  );
  return added !== undefined;
}

export async function mobileRegistered(db: Engine, mobile: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM users WHERE mobile = ?', [mobile])) !== undefined;
}
